/**
 * The store's legal documents (the vault of the settings page, the compliance pages' signed procedure, the HR
 * pages' employee documents), the short-lived addresses of stored files, and the criminal-record extract of a
 * member. Every route checks the session, the store and the right of the document's category.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Router, type Request, type Response } from 'express';
import type { AppContext, RequestAuth } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { badRequest, forbidden, handle, notFound } from '../http.ts';
import { checkId, type Rec } from '../records.ts';
import { findUserRow, userOnStore } from '../users.ts';
import { publicRecord, withoutPageFields } from '../core/entities.ts';
import { readStoredFile, storedFileOf, uploadsDir } from '../core/storedFiles.ts';
import { entityListQuery } from '../core/schemas.ts';
import { hasModule, isAccountant, isAdmin } from '../../src/core/rights.ts';
import { expiresSoon, HR_CATEGORY } from '../../src/settings/legal/legalDocuments.ts';
import { legalDocumentChanges, newLegalDocument } from './legalSchemas.ts';
import { mayOpenStoredFile, myHrDocuments, refuseHandedDocumentChange } from '../staff/vault.ts';
import { storeTimeZone } from '../../src/core/timeZones.ts';

export const ENTITY = 'legal-documents';
export const LEGAL_CREATED_BY = "Un document s'enregistre par POST /legal-documents.";
export const ACCOUNTANT_REFUSED = "Accès réservé : votre compte comptable n'ouvre pas les documents du magasin.";
export const VAULT_REFUSED = 'Accès refusé : les documents du magasin ne vous sont pas ouverts.';
export const HR_REFUSED = 'Accès refusé : les documents RH demandent le module RH.';
export const NO_CASIER = 'Aucun extrait de casier archivé pour ce salarié.';
export const PRESIGNED_SECONDS = 5 * 60;

/** The kind an HR document carries when it is an employee's criminal-record extract. */
export const CASIER_HR_TYPE = 'casier_judiciaire';

const VAULT_MODULES = ['affichages', 'compliance', 'parametres'];

/** The modules that open the documents of a category: HR ones to the HR module; the compliance pages file theirs. */
const modulesOf = (category: unknown): readonly string[] =>
  category === HR_CATEGORY ? ['rh'] : category === 'compliance' ? VAULT_MODULES : VAULT_MODULES.filter((m) => m !== 'compliance');

/** May the user write documents of that category on that store? */
function mayWrite(ctx: AppContext, auth: RequestAuth, storeId: string, category: unknown): boolean {
  if (isAccountant(auth.user)) return false;
  const held = userOnStore(ctx, auth.user, storeId);
  return modulesOf(category).some((m) => hasModule(held, m));
}

/** May the user read documents of that category on that store? Every vault module reads the vault. */
function mayHandle(ctx: AppContext, auth: RequestAuth, storeId: string, category: unknown): boolean {
  if (isAccountant(auth.user)) return false;
  const held = userOnStore(ctx, auth.user, storeId);
  return (category === HR_CATEGORY ? ['rh'] : VAULT_MODULES).some((m) => hasModule(held, m));
}

function requireVault(ctx: AppContext, auth: RequestAuth, storeId: string): void {
  if (isAccountant(auth.user)) throw forbidden(ACCOUNTANT_REFUSED, 'ROLE_FORBIDDEN');
  const held = userOnStore(ctx, auth.user, storeId);
  if (!VAULT_MODULES.some((m) => hasModule(held, m)) && !hasModule(held, 'rh')) throw forbidden(VAULT_REFUSED, 'MODULE_FORBIDDEN');
}

function requireCategory(ctx: AppContext, auth: RequestAuth, storeId: string, category: unknown, write: boolean): void {
  if (isAccountant(auth.user)) throw forbidden(ACCOUNTANT_REFUSED, 'ROLE_FORBIDDEN');
  if (!(write ? mayWrite : mayHandle)(ctx, auth, storeId, category)) throw forbidden(category === HR_CATEGORY ? HR_REFUSED : VAULT_REFUSED, 'MODULE_FORBIDDEN');
}

/** The user works on the store (its own store or one of its additional ones). */
function memberOf(ctx: AppContext, userId: string, storeId: string): boolean {
  const row = findUserRow(ctx, userId);
  if (!row) return false;
  const d = JSON.parse(row.data) as Rec;
  return d.store_id === storeId || (Array.isArray(d.additional_store_ids) && d.additional_store_ids.includes(storeId));
}

const STORED = /^\/api\/storage\/(?:files|download)\/([0-9a-f-]{36})(?:[/?#]|$)/i;

/** The stored file an address names, when it is one of this service's; null otherwise. */
function storedFileIdOf(req: Request, address: string): string | null {
  let u: URL;
  try {
    u = new URL(address, 'http://relative.invalid');
  } catch {
    return null;
  }
  if (u.host !== 'relative.invalid' && u.host !== req.get('host')) return null;
  return STORED.exec(u.pathname)?.[1]?.toLowerCase() ?? null;
}

/** A document's file: a file of that store's storage, or the criminal-record extract of one of its members. */
function checkFileUrl(ctx: AppContext, req: Request, storeId: string, fileUrl: string): void {
  const casier = /^casier-pdf:(.+)$/.exec(fileUrl);
  if (casier) {
    if (!memberOf(ctx, casier[1], storeId)) throw badRequest("Ce salarié n'est pas membre du magasin.", 'INVALID_FIELD');
    return;
  }
  const id = storedFileIdOf(req, fileUrl);
  const file = id ? storedFileOf(ctx, id) : null;
  if (!file || file.store_id !== storeId) throw badRequest("Le fichier n'est pas un fichier envoyé pour ce magasin.", 'INVALID_FIELD');
}

function documentOf(ctx: AppContext, auth: RequestAuth, id: string, write: boolean): Rec {
  const rec = ctx.records.get(ENTITY, checkId(id));
  if (!rec || typeof rec.store_id !== 'string' || !auth.storeIds.has(rec.store_id)) throw notFound('Document introuvable');
  requireCategory(ctx, auth, rec.store_id, rec.category, write);
  return rec;
}

/** The store's time zone: its chosen one, else that of its postal code (`storeTimeZone`). */
function storeZone(ctx: AppContext, storeId: string): string {
  return storeTimeZone(ctx.records.get('stores', storeId) as { fuseau_horaire?: unknown; postal_code?: unknown } | null);
}

/** The signature of a short-lived address of a stored file, valid until `expires` (ms). */
export const signatureOf = (secret: string, id: string, expires: number) =>
  crypto.createHmac('sha256', secret).update(`stored-file:${id}:${expires}`).digest('base64url');

const ACTIVE_TYPES = /^(text\/html|application\/xhtml\+xml|image\/svg\+xml|text\/xml|application\/xml|application\/javascript|text\/javascript)/i;

function serveFile(ctx: AppContext, res: Response, file: { id: string; name: string; mime: string }): void {
  const active = ACTIVE_TYPES.test(file.mime);
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Content-Security-Policy', "sandbox; default-src 'none'");
  res.setHeader('Cache-Control', 'private, no-store');
  res.setHeader('Content-Type', active ? 'application/octet-stream' : file.mime);
  res.setHeader('Content-Disposition', `${active ? 'attachment' : 'inline'}; filename*=UTF-8''${encodeURIComponent(file.name)}`);
  fs.createReadStream(path.join(uploadsDir(ctx), file.id)).on('error', () => res.status(404).end()).pipe(res);
}

export function legalDocumentRoutes(ctx: AppContext, clock: () => Date = () => new Date()): RouteModule {
  const r = Router();
  const pub = Router();

  r.get(
    `/${ENTITY}/expiring`,
    handle((req, res) => {
      const auth = authOf(req);
      const storeId = storeForRequest(req);
      requireVault(ctx, auth, storeId);
      const now = clock();
      const zone = storeZone(ctx, storeId);
      const docs = ctx.records.query(ENTITY, { storeIds: [storeId], sort: 'created_date', order: 'asc' });
      res.json(docs.filter((d) => d.category !== HR_CATEGORY && expiresSoon(d, now, zone)).map(publicRecord));
    }),
  );

  r.get(
    `/${ENTITY}`,
    handle((req, res) => {
      const auth = authOf(req);
      const { paging: _p, ...q } = entityListQuery(req.query);
      const storeId = storeForRequest(req, q.where.store_id);
      delete q.where.store_id;
      requireVault(ctx, auth, storeId);
      // "global" asks for the store-wide HR documents: those filed in no employee's folder.
      const storeWide = q.where.employee_user_id === 'global';
      if (storeWide) delete q.where.employee_user_id;
      const found = ctx.records.query(ENTITY, { where: q.where, storeIds: [storeId], sort: q.sort, order: q.order, limit: storeWide ? undefined : q.limit, offset: storeWide ? undefined : q.offset });
      const rows = storeWide ? found.filter((d) => !d.employee_user_id) : found;
      // Documents of a category the user may not handle (HR without the module) are not listed.
      res.json(rows.filter((d) => mayHandle(ctx, auth, storeId, d.category)).map(publicRecord));
    }),
  );

  // The HR documents handed to the caller (the profile's "Mon dossier").
  r.get(`/${ENTITY}/mine`, handle(myHrDocuments(ctx)));

  r.get(
    `/${ENTITY}/:id`,
    handle((req, res) => {
      res.json(publicRecord(documentOf(ctx, authOf(req), req.params.id, false)));
    }),
  );

  r.post(
    `/${ENTITY}`,
    handle((req, res) => {
      const auth = authOf(req);
      const given = withoutPageFields(req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {});
      // The rights first, on the category asked for; then the fields.
      const storeId = storeForRequest(req, given.store_id);
      requireCategory(ctx, auth, storeId, given.category, true);
      const data = newLegalDocument(given) as Record<string, unknown>;
      checkFileUrl(ctx, req, storeId, String(data.file_url));
      if (data.employee_user_id && !memberOf(ctx, String(data.employee_user_id), storeId)) throw badRequest("Ce salarié n'est pas membre du magasin.", 'INVALID_FIELD');
      if (data.category !== HR_CATEGORY && (data.employee_user_id || data.employee_visible || data.hr_type)) {
        throw badRequest('Seuls les documents RH sont remis à un salarié.', 'INVALID_FIELD');
      }
      const stored: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(data)) if (k !== 'store_id' && v !== undefined) stored[k] = v;
      stored.type_document = data.type_document ?? null;
      stored.expiration_date = data.expiration_date ?? null;
      stored.created_by = auth.user.id;
      res.status(201).json(publicRecord(ctx.records.insert(ENTITY, stored, storeId)));
    }),
  );

  const update = handle((req, res) => {
    const auth = authOf(req);
    const rec = documentOf(ctx, auth, req.params.id, true);
    refuseHandedDocumentChange(rec);
    const changes = ctx.entities.parseUpdate(ENTITY, withoutPageFields(req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {}), rec, auth.user);
    res.json(publicRecord(ctx.records.update(ENTITY, rec.id, changes)!));
  });
  r.put(`/${ENTITY}/:id`, update);
  r.patch(`/${ENTITY}/:id`, update);

  r.delete(
    `/${ENTITY}/:id`,
    handle((req, res) => {
      const rec = documentOf(ctx, authOf(req), req.params.id, true);
      refuseHandedDocumentChange(rec);
      ctx.records.delete(ENTITY, rec.id);
      res.status(204).end();
    }),
  );

  // A short-lived address of a stored file of one of the caller's stores.
  r.get(
    '/storage/presigned/:key',
    handle((req, res) => {
      const auth = authOf(req);
      const key = String(req.params.key ?? '');
      const file = /^[0-9a-f-]{36}$/i.test(key) ? storedFileOf(ctx, key.toLowerCase()) : null;
      if (!file || file.store_id === null || !auth.storeIds.has(file.store_id) || !mayOpenStoredFile(ctx, auth, file)) throw notFound('Fichier introuvable');
      const expires = clock().getTime() + PRESIGNED_SECONDS * 1000;
      const q = new URLSearchParams({ expires: String(expires), signature: signatureOf(ctx.settings.jwtSecret, file.id, expires) });
      res.json({ url: `/api/storage/download/${file.id}?${q.toString()}`, expires_at: new Date(expires).toISOString() });
    }),
  );

  // The signed address itself: no session, only a signature that has not expired.
  pub.get(
    '/storage/download/:id',
    handle((req, res) => {
      const expires = Number(req.query.expires);
      const given = typeof req.query.signature === 'string' ? req.query.signature : '';
      const file = /^[0-9a-f-]{36}$/i.test(req.params.id) ? storedFileOf(ctx, req.params.id.toLowerCase()) : null;
      const expected = file && Number.isFinite(expires) ? signatureOf(ctx.settings.jwtSecret, file.id, expires) : '';
      const good = !!file && expected.length === given.length && given.length > 0 && crypto.timingSafeEqual(Buffer.from(expected), Buffer.from(given));
      if (!file || !good || expires < clock().getTime()) throw notFound('Lien expiré ou invalide');
      serveFile(ctx, res, file);
    }),
  );

  // The criminal-record extract archived for a member: the owner, or a holder of the HR module.
  r.get(
    '/stores/group/users/:userId/casier-pdf',
    handle((req, res) => {
      const auth = authOf(req);
      const storeId = storeForRequest(req);
      const held = userOnStore(ctx, auth.user, storeId);
      if (isAccountant(auth.user) || !(isAdmin(held) || hasModule(held, 'rh'))) throw forbidden(HR_REFUSED, 'MODULE_FORBIDDEN');
      const userId = String(req.params.userId);
      if (!memberOf(ctx, userId, storeId)) throw notFound(NO_CASIER);
      const docs = ctx.records.query(ENTITY, { where: { category: HR_CATEGORY, employee_user_id: userId }, storeIds: [storeId], sort: 'created_date', order: 'desc' });
      for (const d of docs) {
        if (d.hr_type !== CASIER_HR_TYPE || typeof d.file_url !== 'string') continue;
        const id = storedFileIdOf(req, d.file_url);
        const file = id ? storedFileOf(ctx, id) : null;
        if (!file || file.store_id !== storeId) continue;
        res.setHeader('Content-Type', 'application/pdf');
        res.setHeader('Cache-Control', 'private, no-store');
        res.setHeader('Content-Disposition', `attachment; filename*=UTF-8''${encodeURIComponent(file.name)}`);
        res.send(readStoredFile(ctx, file));
        return;
      }
      throw notFound(NO_CASIER);
    }),
  );

  return { authed: r, public: pub };
}
