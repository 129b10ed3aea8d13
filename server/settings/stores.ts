import { Router } from 'express';
import type { AppContext } from '../context.ts';
import { preparedOnce } from '../db.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf } from '../auth.ts';
import { conflict, forbidden, handle, HttpError, notFound } from '../http.ts';
import { publicRecord } from '../core/entities.ts';
import { isAdmin, managedStoreIds, userOnStore } from '../users.ts';
import type { Rec } from '../records.ts';
import { storeListQuery } from '../core/schemas.ts';
import { newStore, storeChanges } from './schemas.ts';
import { storeContactProblem } from '../../src/core/contactRules.ts';
import { siretRefusal } from '../../src/chip/clientFileChecks.ts';
import { isSuperAdmin, storeSettingsAccess } from '../../src/core/rights.ts';
import { checkBuyGrid, type BuyGrid, type PurityLists } from '../../src/pricing/buyGrid.ts';
import { PURITY_OPTIONS, type CustomPurity } from '../../src/pricing/purities.ts';
import { keepLockedFields, sectionLocks, sectionOf, sectionValue } from '../../src/settings/networkLocks.ts';
import { IMPOSED_DEPOSIT_MEMBERS, imposedDepositSale, imposedMargins, networkConfigForStore } from './networkConfig.ts';
import { withoutRepli } from '../pricing/pricingGrid.ts';
import { stampClosedDates } from './closedDates.ts';

/** Refuses contact details that would print wrong on contracts and invoices, naming the field at fault. */
function checkContact(changes: Record<string, unknown>): void {
  const problem = storeContactProblem(changes);
  if (problem) throw new HttpError(400, problem.message, 'INVALID_FIELD', { field: problem.field });
}

/** A SIRET given (a new one, or one that changed) checked by its length and its key. */
function checkSiret(given: Record<string, unknown>, stored?: unknown): void {
  const problem = given.siret !== undefined && given.siret !== stored ? siretRefusal(given.siret) : null;
  if (problem) throw new HttpError(400, problem, 'INVALID_FIELD', { field: 'siret' });
}

/** Store fields that the settings page never writes directly (the test mode ends only by going live). */
const SERVER_STORE_FIELDS = ['id', 'store_id', 'created_date', 'updated_date', 'invite_token', 'invite_token_comptable', 'sync_code', 'isTestStore'];

/** The fields of a store that public pages (booking, rates screen, customer screen) may read. */
export function publicStore(rec: Rec): Record<string, unknown> {
  const keys = ['id', 'name', 'alias', 'city', 'address', 'postal_code', 'phone', 'email', 'slug', 'brand_color', 'logo_url', 'logo_light_url', 'opening_hours', 'closed_dates', 'appointment_durations', 'metaux_repris', 'client_display_metaux', 'client_display_titrages'];
  const out: Record<string, unknown> = {};
  for (const k of keys) if (rec[k] !== undefined) out[k] = rec[k];
  if (rec.live_rates_theme !== undefined) out.live_rates_theme = rec.live_rates_theme;
  // The booking calendar reads the closed days and their labels, not when they were declared.
  if (Array.isArray(rec.closed_dates)) {
    out.closed_dates = rec.closed_dates.filter(isEntry).map((c) => ({ date: c.date, label: c.label ?? '' }));
  }
  // No margin leaves the service: the rates screen reads its coins' prices from the public pricing.
  return out;
}

type Entry = Record<string, unknown>;
const isEntry = (v: unknown): v is Entry => !!v && typeof v === 'object' && !Array.isArray(v);

/** Members of a cloud storage entry that are secrets: they never leave the service. */
const CLOUD_SECRETS = ['secretKey', 'clientSecret', 'refreshToken', 'privateKey'];

/**
 * A store as its team reads it: the secrets of its cloud storages never leave the service; each entry says
 * only whether one is kept (`<secret>_set`).
 */
export function storeAnswer(rec: Rec): Record<string, unknown> {
  const out = publicRecord(rec);
  const cloud = out.cloud_integrations;
  if (isEntry(cloud)) {
    const masked: Entry = {};
    for (const [provider, entry] of Object.entries(cloud)) {
      if (!isEntry(entry)) {
        masked[provider] = entry;
        continue;
      }
      const copy: Entry = { ...entry };
      for (const secret of CLOUD_SECRETS) {
        if (!(secret in entry)) continue;
        copy[secret] = '';
        copy[`${secret}_set`] = typeof entry[secret] === 'string' && entry[secret] !== '';
      }
      masked[provider] = copy;
    }
    out.cloud_integrations = masked;
  }
  return out;
}

/** Cloud settings to store: an empty (or absent) secret keeps the one already kept; the answer's flags are not stored. */
export function mergeCloudSecrets(stored: unknown, given: unknown): unknown {
  if (!isEntry(given)) return given;
  const before = isEntry(stored) ? stored : {};
  const merged: Entry = {};
  for (const [provider, entry] of Object.entries(given)) {
    if (!isEntry(entry)) {
      merged[provider] = entry;
      continue;
    }
    const rest: Entry = { ...entry };
    const kept = Object.hasOwn(before, provider) && isEntry(before[provider]) ? (before[provider] as Entry) : {};
    for (const secret of CLOUD_SECRETS) {
      delete rest[`${secret}_set`];
      if ((rest[secret] === undefined || rest[secret] === '') && typeof kept[secret] === 'string' && kept[secret]) rest[secret] = kept[secret];
    }
    merged[provider] = rest;
  }
  return merged;
}

/** The purities of each metal that a buy grid is checked against: the standard ones, then the store's own. */
function gridPurities(customs: unknown): PurityLists {
  const out: Record<string, string[]> = {};
  const keys: Record<string, keyof PurityLists> = { Or: 'or', Argent: 'argent', Platine: 'platine', Palladium: 'palladium' };
  for (const o of PURITY_OPTIONS) (out[keys[o.metal]] ??= []).push(o.label);
  for (const c of Array.isArray(customs) ? (customs as CustomPurity[]) : []) {
    const key = c && keys[c.metal as string];
    if (key && c.label && !out[key].includes(c.label)) out[key].push(c.label);
  }
  return out as PurityLists;
}

/** Statements of the store routes, prepared once per database. */
const statements = preparedOnce((db) => ({
  storeExists: db.prepare("SELECT 1 FROM records WHERE entity = 'stores' AND id = ?"),
}));
const sql = (ctx: AppContext) => statements(ctx.db);

/** Stores holding recorded operations: the law keeps their registers for years. */
function holdsTransactions(ctx: AppContext, storeId: string): boolean {
  return !!ctx.db.prepare("SELECT 1 FROM records WHERE entity = 'transactions' AND store_id = ? LIMIT 1").get(storeId);
}

export function storeRoutes(ctx: AppContext): RouteModule {
  const r = Router();
  const pub = Router();
  const records = ctx.records;

  /** A store's public address (`slug`) names one store only. */
  const checkSlug = (slug: unknown, selfId: string | null) => {
    if (typeof slug !== 'string' || !slug) return;
    const taken = records.query('stores', { where: { slug } }).some((s) => s.id !== selfId);
    if (taken) throw conflict('Cette adresse de page publique est déjà celle d\'un autre magasin : choisissez-en une autre.', 'SLUG_TAKEN');
  };

  r.get(
    '/stores',
    handle((req, res) => {
      const auth = authOf(req);
      const q = storeListQuery(req.query);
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

  /** The store a user edits the settings of: absent, outside its stores or, for a store administrator, another store: 404. */
  const editableStore = (req: Parameters<typeof authOf>[0], id: string) => {
    const auth = authOf(req);
    if (!auth.storeIds.has(id) || !sql(ctx).storeExists.get(id)) throw notFound('Magasin introuvable');
    const held = userOnStore(ctx, auth.user, id);
    const access = storeSettingsAccess(held, id);
    if (access === 'refused') throw forbidden('Seuls les administrateurs du magasin modifient ses réglages.', 'ROLE_FORBIDDEN');
    if (access === 'hidden') throw notFound('Magasin introuvable');
    return { auth, held };
  };

  // Read, merge and write at once: two saves of different fields sent together both stay. The store is read
  // once, inside. Made once: a transaction function prepares its statements when it is made.
  const saveChanges = ctx.db.transaction((storeId: string, given: Rec, role: unknown): Rec => {
    const held = { role };
    const rec = records.get('stores', storeId);
    if (!rec) throw notFound('Magasin introuvable');
    // A whole-form save sends the slug back unchanged: only a new one is looked up.
    if (given.slug !== rec.slug) checkSlug(given.slug, rec.id);
    checkSiret(given, rec.siret);
    const config = networkConfigForStore(ctx, rec.id);
    const changes = keepLockedFields(config, held.role, rec, given);
    // The deposit-sale members a network imposes keep their stored values (a super administrator excepted).
    const depositImposed = imposedDepositSale(ctx, rec.id);
    if (isEntry(changes.depot_vente_config) && depositImposed?.controlled === true && !isSuperAdmin({ role: typeof role === 'string' ? role : undefined })) {
      const own: Entry = { ...changes.depot_vente_config };
      const before = isEntry(rec.depot_vente_config) ? rec.depot_vente_config : {};
      for (const k of IMPOSED_DEPOSIT_MEMBERS) {
        if (k in before) own[k] = before[k];
        else delete own[k];
      }
      changes.depot_vente_config = own;
    }
    if ('cloud_integrations' in changes) changes.cloud_integrations = mergeCloudSecrets(rec.cloud_integrations, changes.cloud_integrations);
    if (Array.isArray(changes.closed_dates)) changes.closed_dates = stampClosedDates(rec.closed_dates, changes.closed_dates, new Date());
    if (isEntry(changes.margins) && changes.margins.modele !== undefined) {
      changes.margins = { ...changes.margins, modele: withoutRepli(changes.margins.modele) };
    }
    const margins = changes.margins as Rec | undefined;
    if (margins && margins.modele !== undefined && !(imposedMargins(ctx, rec.id) && !isSuperAdmin({ role: typeof role === 'string' ? role : undefined }))) {
      const titrages = sectionOf(config, 'titrages');
      const customs = sectionLocks(titrages, held.role)
        ? sectionValue(titrages, 'custom_purities')
        : (changes.custom_purities ?? rec.custom_purities);
      const problems = checkBuyGrid(margins.modele as BuyGrid, gridPurities(customs));
      if (problems.length) {
        throw new HttpError(400, `Marges d'achat à corriger avant d'enregistrer :\n\n${problems.join('\n')}`, 'INVALID_BUY_GRID', { field: 'margins', problems });
      }
    }
    return records.update('stores', rec.id, changes, rec)!;
  });

  const update = handle((req, res) => {
    const { held } = editableStore(req, req.params.id);
    const given = { ...storeChanges(req.body) } as Rec;
    checkContact(given);
    for (const k of Object.keys(given)) if (k.startsWith('_') || SERVER_STORE_FIELDS.includes(k)) delete given[k];
    const saved = saveChanges(req.params.id, given, held.role);
    res.json(storeAnswer(saved));
  });
  r.put('/stores/:id', update);

  r.get(
    '/stores/:id/depot-vente-impose',
    handle((req, res) => {
      const auth = authOf(req);
      const rec = records.get('stores', req.params.id);
      if (!rec || !auth.storeIds.has(rec.id)) throw notFound('Magasin introuvable');
      res.json({ depot_vente: imposedDepositSale(ctx, rec.id) });
    }),
  );
  r.patch('/stores/:id', update);

  r.post(
    '/stores',
    handle((req, res) => {
      const auth = authOf(req);
      if (!isAdmin(auth.user)) throw forbidden('Seul un administrateur crée un magasin.', 'ROLE_FORBIDDEN');
      const body = newStore(req.body);
      checkContact(body);
      checkSiret(body);
      const data = { ...body };
      for (const k of Object.keys(data)) if (k.startsWith('_') || SERVER_STORE_FIELDS.includes(k)) delete data[k];
      // Cloud credentials are the source store's when a form is copied from one: a new store starts without any.
      delete data.cloud_integrations;
      const id = typeof body.id === 'string' && body.id ? body.id : undefined;
      checkSlug(data.slug, null);
      if (Array.isArray(data.closed_dates)) data.closed_dates = stampClosedDates([], data.closed_dates, new Date());
      // A store starts in test mode; it leaves it once, by going live.
      const rec = records.insert('stores', { ...data, ...(id ? { id } : {}), isTestStore: true }, null);
      ctx.db.prepare('UPDATE records SET store_id = id WHERE entity = ? AND id = ?').run('stores', rec.id);
      // The creator works on the new store.
      const row = ctx.db.prepare('SELECT data FROM users WHERE id = ?').get(auth.user.id) as { data: string };
      const u = JSON.parse(row.data);
      u.additional_store_ids = [...new Set([...(u.additional_store_ids ?? []), rec.id])];
      ctx.db.prepare('UPDATE users SET data = ? WHERE id = ?').run(JSON.stringify(u), auth.user.id);
      res.status(201).json(storeAnswer({ ...rec, store_id: rec.id }));
    }),
  );

  r.delete(
    '/stores/:id',
    handle((req, res) => {
      const auth = authOf(req);
      if (!isAdmin(auth.user)) throw forbidden('Seul un administrateur supprime un magasin.', 'ROLE_FORBIDDEN');
      const rec = records.get('stores', req.params.id);
      if (!rec || !auth.storeIds.has(rec.id)) throw notFound('Magasin introuvable');
      if (holdsTransactions(ctx, rec.id)) {
        throw conflict('Ce magasin a des opérations enregistrées : il ne peut pas être supprimé.', 'STORE_HAS_TRANSACTIONS');
      }
      records.delete('stores', rec.id);
      res.status(204).end();
    }),
  );

  r.get(
    '/franchise/my-managed-stores',
    handle((req, res) => {
      const auth = authOf(req);
      const ids = managedStoreIds(ctx, auth.user.id);
      const rows = ids.map((id) => records.get('stores', id)).filter((s): s is Rec => !!s);
      rows.sort((a, b) => String(a.name ?? '').localeCompare(String(b.name ?? ''), 'fr'));
      res.json(rows.map(storeAnswer));
    }),
  );

  pub.get(
    '/public/stores/by-slug/:slug',
    handle((req, res) => {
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
