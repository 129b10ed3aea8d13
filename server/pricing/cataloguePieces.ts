import { Router } from 'express';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { conflict, forbidden, handle, HttpError, notFound } from '../http.ts';
import type { Rec } from '../records.ts';
import { can, storeNetworkIds, userOnStore } from '../users.ts';
import { BUILTIN_COINS } from '../../src/pricing/catalogue/builtinCoins.ts';
import { coinFromCatalogueRecord, normalizeCoinLabel } from '../../src/pricing/catalogue/catalogueRecords.ts';
import type { CataloguePiece, Coin } from '../../src/pricing/catalogue/types.ts';

/** A refusal that names the field at fault, so that the form shows it by that field. */
const fieldError = (status: number, message: string, code: string, field: string) => new HttpError(status, message, code, { field });
import { alertChanges, coinBody, coinChanges, coinFields, isSharedCoinAlert, sharedCoinAlert } from './schemas.ts';

/**
 * The coin catalogue of a store and of its network: the store's own coins and
 * its counter alerts on coins of the shared (built-in) catalogue.
 *
 * Records live in the entity "catalogue_pieces" (not reachable through the
 * generic entity routes): a store record carries `store_id`, a network record
 * `network_id`. Only administrators ("admin", "super_admin", a network
 * administrator on a store of its network) write, and only for the store the
 * request acts on; network records are read-only here.
 */
export const CATALOGUE_ENTITY = 'catalogue_pieces';

const BUILTIN_NORMALISED = new Set(BUILTIN_COINS.map((c) => normalizeCoinLabel(c.label)));

/** Fields that a coin record answers. */
const COIN_FIELDS = ['label', 'type_metal', 'purete', 'poids', 'poids_fin', 'diametre', 'epaisseur', 'tranche', 'alias', 'alerte_comptoir', 'piece_ancienne', 'actif', 'prime'];
/** What the public shop-window screen may see of a coin (no counter texts). */
const PUBLIC_FIELDS = ['id', 'label', 'type_metal', 'purete', 'poids', 'poids_fin', 'diametre', 'epaisseur', 'tranche', 'alias', 'piece_ancienne', 'actif'];

function answerOf(rec: Rec): Record<string, unknown> {
  const out: Record<string, unknown> = { id: rec.id, label: rec.label, label_partage: rec.label_partage ?? null };
  for (const k of COIN_FIELDS) if (rec[k] !== undefined) out[k] = rec[k];
  return out;
}

function pick(rec: Rec, fields: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of fields) if (rec[k] !== undefined) out[k] = rec[k];
  return out;
}

/**
 * The coins a store's pages know, by label, as the merged catalogue of the pages reads them: the built-in coins,
 * then the store's own active coins, then its network's (a store coin hides a network coin of its label).
 */
export function storeCoinFinder(ctx: AppContext, storeId: string): (label: string) => Coin | null {
  const own = (list: Rec[], source: 'magasin' | 'reseau') =>
    list.filter((p) => !p.label_partage && p.actif !== false && typeof p.label === 'string').map((p) => coinFromCatalogueRecord(p as unknown as CataloguePiece, source));
  const found = new Map<string, Coin>();
  for (const coin of [
    ...BUILTIN_COINS,
    ...own(ctx.records.query(CATALOGUE_ENTITY, { storeIds: [storeId] }), 'magasin'),
    ...own(storeNetworkIds(ctx, storeId).flatMap((networkId) => ctx.records.query(CATALOGUE_ENTITY, { where: { network_id: networkId } })), 'reseau'),
  ]) {
    if (!found.has(coin.label)) found.set(coin.label, coin);
  }
  return (label) => found.get(label) ?? null;
}

export function cataloguePiecesRoutes(ctx: AppContext): RouteModule {
  const r = Router();
  const pub = Router();
  const records = ctx.records;

  const storeRecords = (storeId: string) => records.query(CATALOGUE_ENTITY, { storeIds: [storeId] });
  const networkRecords = (storeId: string) =>
    storeNetworkIds(ctx, storeId).flatMap((networkId) => records.query(CATALOGUE_ENTITY, { where: { network_id: networkId } }));

  function requireEditor(req: Parameters<typeof authOf>[0]): string {
    const { user } = authOf(req);
    const storeId = storeForRequest(req);
    if (!can(userOnStore(ctx, user, storeId), 'edit', 'coinCatalogue')) {
      throw forbidden('Seul un administrateur modifie le catalogue de pièces du magasin.', 'ROLE_FORBIDDEN');
    }
    return storeId;
  }

  function checkLabel(storeId: string, label: string, selfId: string | null): void {
    const key = normalizeCoinLabel(label);
    if (BUILTIN_NORMALISED.has(key)) {
      throw fieldError(409, `« ${label} » existe déjà dans le catalogue partagé : ajoutez plutôt une alerte sur cette pièce.`, 'LABEL_TAKEN', 'label');
    }
    const twin = storeRecords(storeId).find((p) => !p.label_partage && p.id !== selfId && normalizeCoinLabel(p.label) === key);
    if (twin) throw fieldError(409, `« ${label} » existe déjà parmi les pièces du magasin.`, 'LABEL_TAKEN', 'label');
  }

  /** A record of the acting store, or 404 (records of other stores and of the network included). */
  function ownRecord(storeId: string, id: string): Rec {
    const rec = records.get(CATALOGUE_ENTITY, id);
    if (rec && rec.network_id && !rec.store_id && storeNetworkIds(ctx, storeId).includes(String(rec.network_id))) {
      throw forbidden('Les pièces du réseau se modifient uniquement depuis le panel réseau.', 'NETWORK_RECORD');
    }
    if (!rec || rec.store_id !== storeId) throw notFound('Pièce introuvable');
    return rec;
  }

  r.get(
    '/catalogue-pieces',
    handle((req, res) => {
      const storeId = storeForRequest(req);
      res.json({ magasin: storeRecords(storeId).map(answerOf), reseau: networkRecords(storeId).map(answerOf) });
    }),
  );

  r.post(
    '/catalogue-pieces',
    handle((req, res) => {
      const storeId = requireEditor(req);
      const input = coinBody(req.body);

      if (isSharedCoinAlert(input)) {
        const { label_partage: target, alerte_comptoir: alerte } = sharedCoinAlert(input);
        if (storeRecords(storeId).some((p) => p.label_partage === target)) {
          throw fieldError(409, `Une alerte existe déjà sur « ${target} » : modifiez-la.`, 'ALERT_EXISTS', 'label_partage');
        }
        const rec = records.insert(CATALOGUE_ENTITY, { label: target, label_partage: target, alerte_comptoir: alerte }, storeId);
        res.status(201).json(answerOf(rec));
        return;
      }

      const coin = coinFields(input);
      checkLabel(storeId, coin.label as string, null);
      const rec = records.insert(CATALOGUE_ENTITY, { ...coin, label_partage: null }, storeId);
      res.status(201).json(answerOf(rec));
    }),
  );

  const update = handle((req, res) => {
    const storeId = requireEditor(req);
    const current = ownRecord(storeId, req.params.id);
    const changes = coinChanges(req.body);

    if (current.label_partage) {
      const alerte = alertChanges(changes).alerte_comptoir;
      res.json(answerOf(records.update(CATALOGUE_ENTITY, current.id, { alerte_comptoir: alerte })!));
      return;
    }

    const merged: Record<string, unknown> = { ...current };
    for (const k of COIN_FIELDS) if (k !== 'prime' && Object.prototype.hasOwnProperty.call(changes, k)) merged[k] = changes[k];
    const coin = coinFields(merged);
    checkLabel(storeId, coin.label as string, current.id);
    res.json(answerOf(records.update(CATALOGUE_ENTITY, current.id, coin)!));
  });
  r.patch('/catalogue-pieces/:id', update);
  r.put('/catalogue-pieces/:id', update);

  r.delete(
    '/catalogue-pieces/:id',
    handle((req, res) => {
      const storeId = requireEditor(req);
      const rec = ownRecord(storeId, req.params.id);
      records.delete(CATALOGUE_ENTITY, rec.id);
      res.status(204).end();
    }),
  );

  // Nothing else lives under this path (the generic entity routes must not answer it).
  r.all(['/catalogue-pieces', '/catalogue-pieces/*'], (_req, _res, next) => next(new HttpError(404, 'Introuvable', 'NOT_FOUND')));

  // The shop-window screen reads a store's coins without a session: coins only, no counter texts.
  pub.get(
    '/public/catalogue-pieces/:storeId',
    handle((req, res) => {
      const store = records.get('stores', req.params.storeId);
      if (!store) throw notFound('Magasin introuvable');
      const coins = (list: Rec[]) => list.filter((p) => !p.label_partage && p.actif !== false).map((p) => pick(p, PUBLIC_FIELDS));
      res.json({ magasin: coins(storeRecords(store.id)), reseau: coins(networkRecords(store.id)) });
    }),
  );

  return { authed: r, public: pub };
}
