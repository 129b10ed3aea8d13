/**
 * The store's smelter partners (`fondeurs`): written by the store's administrators from the settings page, read by
 * the smelter lots, the compliance desk and the invoices. The service keeps two flags of its own on every answer:
 * `mandat_manquant` (the smelter invoices for the store and no signed mandate is archived) and `delegation_active`
 * (it does, a mandate is archived and the reform has started).
 */
import { Router, type Request } from 'express';
import { z } from 'zod';
import type { AppContext, AuthUser } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import type { EntityDefinition } from '../entityRegistry.ts';
import type { EntityAccess } from '../entityRules.ts';
import { changesOf } from '../entityRegistry.ts';
import { companyNumber } from '../recordFields.ts';
import { authOf } from '../auth.ts';
import { badRequest, forbidden, handle, HttpError, notFound } from '../http.ts';
import { hasModule, userOnStore } from '../users.ts';
import { storedFileOf } from '../core/storedFiles.ts';
import { storeSettingsAccess } from '../../src/core/rights.ts';
import { DELEGATION_START } from '../../src/transactions/invoiceRules.ts';

export const STORE_FIRST = "Enregistrez d'abord le magasin pour ajouter ses fondeurs.";
export const ADMINS_ONLY = 'Seuls les administrateurs du magasin modifient ses fondeurs.';
export const MANDATE_NOT_STORED = 'Le mandat doit être un fichier archivé dans les documents de ce magasin.';

type Rec = Record<string, unknown>;

const hasMandate = (f: Rec) => typeof f.mandat_delegation_url === 'string' && f.mandat_delegation_url.trim() !== '';
const delegating = (f: Rec) => f.facturation_deleguee !== false;

/** The smelter as the service answers it: its two flags computed now, whatever the record carries. */
export function withSmelterFlags(f: Rec, now: Date = new Date()): Rec {
  return {
    ...f,
    mandat_manquant: delegating(f) && !hasMandate(f),
    delegation_active: delegating(f) && hasMandate(f) && now.getTime() >= DELEGATION_START,
  };
}

const text = (label: string) =>
  z.unknown().transform((v, c) => {
    if (v === null || v === undefined || typeof v === 'string') return v ?? '';
    c.issues.push({ code: 'custom', input: v, message: `${label} : un texte est attendu.` });
    return z.NEVER;
  });

const FIELDS: Record<string, z.ZodType> = {
  nom: text('Nom'),
  email: text('Email'),
  telephone: text('Téléphone'),
  adresse: text('Adresse'),
  code_postal: text('Code postal'),
  ville: text('Ville'),
  siret: companyNumber('siret', 'SIRET'),
  tva_intra: text('N° TVA intracommunautaire'),
  facturation_deleguee: z.boolean({ error: 'Facturation déléguée : oui ou non (vrai ou faux) est attendu.' }),
  mandat_delegation_url: z.union([z.string(), z.null()], { error: 'Mandat : une adresse de fichier est attendue.' }),
  is_default: z.boolean({ error: 'Fondeur par défaut : oui ou non (vrai ou faux) est attendu.' }),
};

/** What the page sends back as it read it and never changes: the record's own keys and the service's flags. */
const SERVER_KEPT = ['id', 'store_id', 'created_date', 'updated_date', 'mandat_manquant', 'delegation_active'];

const withoutServerKept = z.unknown().transform((v) => {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return v;
  const out = { ...(v as Rec) };
  for (const k of SERVER_KEPT) delete out[k];
  return out;
});

/** The stored flag follows the record (readers of the raw records see it too); the clock-bound one is never stored. */
const storedFlag = (current: Rec) => (changes: Rec) => {
  const next = { ...current, ...changes };
  return { ...changes, mandat_manquant: delegating(next) && !hasMandate(next) };
};

const created = withoutServerKept.pipe(changesOf(FIELDS)).transform(storedFlag({}));

/** A read refused for lack of the smelters' module, granted to the compliance desk (its checklist and banner). */
function access(user: AuthUser, write: boolean, byRule: EntityAccess): EntityAccess {
  if (!write && !byRule.ok && byRule.code === 'MODULE_FORBIDDEN' && hasModule(user, 'compliance')) return { ok: true };
  return byRule;
}

export const FONDEUR_ENTITY: EntityDefinition = {
  path: 'fondeurs',
  rule: { module: 'fondeur', write: 'staff', accountantReads: true },
  access,
  create: created,
  update: (current) => withoutServerKept.pipe(changesOf(FIELDS)).transform(storedFlag(current)),
};

/**
 * The checks of every write before the generic entity routes store it: the store named and administered by the
 * caller, a mandate that is one of that store's files; every answer then carries the service's flags.
 */
export function fondeurRoutes(ctx: AppContext): RouteModule {
  const r = Router();

  /** The caller may change the smelters of that store: 403 for a member who does not administer it. */
  const administers = (req: Request, storeId: string) => {
    const auth = authOf(req);
    ctx.entities.require(auth.user, 'fondeurs', true);
    const held = userOnStore(ctx, auth.user, storeId);
    const right = storeSettingsAccess(held, storeId);
    if (right === 'refused') throw forbidden(ADMINS_ONLY, 'ROLE_FORBIDDEN');
    return right === 'edit';
  };

  /** An archived mandate: a file of this service's storage (here or at this host) that belongs to the store. */
  const checkMandate = (req: Request, storeId: string, body: Rec, stored?: unknown) => {
    const given = body.mandat_delegation_url;
    if (given === undefined || given === null || given === '' || given === stored) return;
    if (typeof given !== 'string') throw badRequest(MANDATE_NOT_STORED, 'MANDAT_INVALIDE');
    let address: URL;
    try {
      address = new URL(given, 'http://stand-in.invalid');
    } catch {
      throw badRequest(MANDATE_NOT_STORED, 'MANDAT_INVALIDE');
    }
    const relative = given.startsWith('/') && !given.startsWith('//');
    const sameHost = /^https?:$/.test(address.protocol) && address.host === String(req.headers.host ?? '');
    const file = /^\/api\/storage\/files\/([0-9a-f-]{36})(?:\/[^/]*)?$/i.exec(address.pathname);
    if (!(relative || sameHost) || !file || address.search || address.username || address.password) throw badRequest(MANDATE_NOT_STORED, 'MANDAT_INVALIDE');
    const row = storedFileOf(ctx, file[1].toLowerCase());
    if (!row || row.store_id !== storeId) throw badRequest(MANDATE_NOT_STORED, 'MANDAT_INVALIDE');
  };

  /** A smelter the caller administers the store of; any other is answered as absent. */
  const ownSmelter = (req: Request) => {
    const auth = authOf(req);
    const rec = ctx.records.get('fondeurs', String(req.params.id));
    if (!rec || typeof rec.store_id !== 'string' || !auth.storeIds.has(rec.store_id)) throw notFound('Fondeur introuvable');
    if (!administers(req, rec.store_id)) throw notFound('Fondeur introuvable');
    return rec;
  };

  // Answers carry the flags as they stand now.
  r.use('/fondeurs', (_req, res, next) => {
    const json = res.json.bind(res);
    res.json = (body: unknown) => {
      const now = new Date();
      if (Array.isArray(body)) return json(body.map((f) => (f && typeof f === 'object' ? withSmelterFlags(f as Rec, now) : f)));
      if (body && typeof body === 'object' && res.statusCode < 300 && 'id' in (body as Rec)) return json(withSmelterFlags(body as Rec, now));
      return json(body);
    };
    next();
  });

  r.post(
    '/fondeurs/bulk',
    handle(() => {
      throw new HttpError(405, "Un fondeur s'ajoute un par un, depuis les paramètres du magasin.", 'ROUTE_DEDIEE');
    }),
  );

  r.post(
    '/fondeurs',
    handle((req, _res, next) => {
      const auth = authOf(req);
      ctx.entities.require(auth.user, 'fondeurs', true);
      const body = (req.body ?? {}) as Rec;
      const storeId = typeof body.store_id === 'string' ? body.store_id : '';
      // A partner belongs to a saved store: the page of a store being created has none to name yet.
      if (!storeId || !auth.storeIds.has(storeId) || !ctx.records.get('stores', storeId)) throw badRequest(STORE_FIRST, 'STORE_REQUIRED');
      if (!administers(req, storeId)) throw badRequest(STORE_FIRST, 'STORE_REQUIRED');
      checkMandate(req, storeId, body);
      next();
    }),
  );

  const update = handle((req, _res, next) => {
    const rec = ownSmelter(req);
    checkMandate(req, rec.store_id as string, (req.body ?? {}) as Rec, rec.mandat_delegation_url);
    next();
  });
  r.put('/fondeurs/:id', update);
  r.patch('/fondeurs/:id', update);
  r.delete(
    '/fondeurs/:id',
    handle((req, _res, next) => {
      ownSmelter(req);
      next();
    }),
  );

  return { authed: r };
}
