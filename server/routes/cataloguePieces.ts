/*
 * Lists, creates, changes and deletes the coin records of one store, and shows its network's coins
 * beside them. A write first passes `requireEditor`, which gives the acting store; a change or a
 * deletion then ties the id to that store through `ownRecord`. Coin fields are rebuilt by
 * `validCoin` and the name is compared by `checkLabel` before anything is stored. A record with a
 * non-empty `label_partage` is an alert on a built-in coin and takes a shorter path where only its
 * text can change. The public router reads the same records through a narrower list of fields.
 */
import { Router } from 'express';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { badRequest, forbidden, handle, HttpError, notFound } from '../http.ts';
import type { Rec } from '../records.ts';
import { storeNetworkIds } from '../users.ts';
import { BUILTIN_COINS } from '../../src/pricing/catalogue/builtinCoins.ts';
import { normalizeCoinLabel } from '../../src/pricing/catalogue/catalogueRecords.ts';
import { FINE_ABOVE_GROSS, readCoinNumber, type CoinNumberField } from '../../src/pricing/catalogue/coinForm.ts';

/**
 * The coin catalogue of a store and of its network: the store's own coins and
 * its counter alerts on coins of the shared (built-in) catalogue.
 *
 * Records live in the entity "catalogue_pieces" (not reachable through the
 * generic entity routes): a store record carries `store_id`, a network record
 * `network_id`. Only administrators ("admin", "super_admin") write, and only
 * for the store the request acts on; network records are read-only here.
 */
export const CATALOGUE_ENTITY = 'catalogue_pieces';

/**
 * Compared exactly, so "or" or "OR" is refused; only an absent or empty metal falls back to "Or".
 */
const METALS = ['Or', 'Argent', 'Platine', 'Palladium'];
const LABEL_MAX = 80;
const ALERT_MAX = 600;
const ALIAS_MAX = 30;

/**
 * Labels as written, for the target of an alert: it has to name a built-in coin exactly.
 */
const BUILTIN_LABELS = new Set(BUILTIN_COINS.map((c) => c.label));
/**
 * Normalised labels, for the name of a store's own coin: `checkLabel` normalises the other side
 * with the same function, and the two must stay in step.
 */
const BUILTIN_NORMALISED = new Set(BUILTIN_COINS.map((c) => normalizeCoinLabel(c.label)));

/** Fields that a coin record answers. */
const COIN_FIELDS = ['label', 'type_metal', 'purete', 'poids', 'poids_fin', 'diametre', 'epaisseur', 'tranche', 'alias', 'alerte_comptoir', 'piece_ancienne', 'actif', 'prime'];
/** What the public shop-window screen may see of a coin (no counter texts). */
const PUBLIC_FIELDS = ['id', 'label', 'type_metal', 'purete', 'poids', 'poids_fin', 'diametre', 'epaisseur', 'tranche', 'alias', 'piece_ancienne', 'actif'];

/**
 * `label_partage` is answered even when absent, as null, so that a client can tell a coin from an
 * alert. Other undefined fields are left out, while null ones are kept.
 */
function answerOf(rec: Rec): Record<string, unknown> {
  const out: Record<string, unknown> = { id: rec.id, label: rec.label, label_partage: rec.label_partage ?? null };
  for (const k of COIN_FIELDS) if (rec[k] !== undefined) out[k] = rec[k];
  return out;
}

/**
 * Null values are copied and undefined ones skipped, so the answer holds no key that the record
 * lacks.
 */
function pick(rec: Rec, fields: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of fields) if (rec[k] !== undefined) out[k] = rec[k];
  return out;
}

/** A refusal that names the field at fault, so that the form shows it by that field. */
const fieldError = (status: number, message: string, code: string, field: string) => new HttpError(status, message, code, { field });

/** A number typed with a decimal comma or point; null when empty and optional. */
function readNumber(value: unknown, field: CoinNumberField, required: boolean): number | null {
  // `readCoinNumber` returns its error instead of throwing it; here it becomes a 400 tied to the
  // field.
  const read = readCoinNumber(value, field, required);
  if ('error' in read) throw fieldError(400, read.error, 'INVALID_FIELD', field);
  return read.value;
}

/**
 * Returns the trimmed text, or null for an absent or blank optional value. With `required` it
 * throws instead of returning null, which is what the `!` of the callers rests on.
 */
function readText(value: unknown, name: string, max: number, required: boolean, field: string): string | null {
  if (value === undefined || value === null) {
    if (required) throw fieldError(400, `${name} est obligatoire.`, 'INVALID_FIELD', field);
    return null;
  }
  if (typeof value !== 'string') throw fieldError(400, `${name} doit être un texte.`, 'INVALID_FIELD', field);
  const text = value.trim();
  if (!text) {
    if (required) throw fieldError(400, `${name} est obligatoire.`, 'INVALID_FIELD', field);
    return null;
  }
  // Measured after trimming: 80 characters surrounded by spaces pass a maximum of 80.
  if (text.length > max) throw fieldError(400, `${name} dépasse ${max} caractères.`, 'INVALID_FIELD', field);
  return text;
}

function readAliases(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw fieldError(400, 'Les autres appellations doivent être une liste.', 'INVALID_FIELD', 'alias');
  const out: string[] = [];
  for (const a of value) {
    if (typeof a !== 'string') throw fieldError(400, 'Les autres appellations doivent être des textes.', 'INVALID_FIELD', 'alias');
    const t = a.trim();
    if (!t) continue;
    if (t.length > LABEL_MAX) throw fieldError(400, `Une appellation dépasse ${LABEL_MAX} caractères.`, 'INVALID_FIELD', 'alias');
    // Duplicates are found on the trimmed text, case included: [" Nap ", "Nap", "", "nap"] gives
    // ["Nap", "nap"].
    if (!out.includes(t)) out.push(t);
  }
  // Counted once blanks and duplicates are gone, so a list of 40 entries with 25 distinct ones
  // passes.
  if (out.length > ALIAS_MAX) throw fieldError(400, `Au plus ${ALIAS_MAX} autres appellations.`, 'INVALID_FIELD', 'alias');
  return out;
}

/** The stored fields of a coin, from a full body (creation) or a current record merged with changes. */
function validCoin(body: Record<string, unknown>): Record<string, unknown> {
  const label = readText(body.label, 'Le libellé', LABEL_MAX, true, 'label')!;
  const type_metal = body.type_metal === undefined || body.type_metal === null || body.type_metal === '' ? 'Or' : body.type_metal;
  if (typeof type_metal !== 'string' || !METALS.includes(type_metal)) throw fieldError(400, 'Métal inconnu.', 'INVALID_FIELD', 'type_metal');
  const purete = readText(body.purete, 'Le titre', LABEL_MAX, true, 'purete')!;
  const poids = readNumber(body.poids, 'poids', true)!;
  const poids_fin = readNumber(body.poids_fin, 'poids_fin', false);
  // Equal weights pass, and an absent fine weight skips the test. With a gross weight of 6.45, a
  // fine weight of 5.81 passes and 6.5 is refused.
  if (poids_fin !== null && poids_fin > poids) throw fieldError(400, FINE_ABOVE_GROSS, 'INVALID_FIELD', 'poids_fin');
  const alerte = readText(body.alerte_comptoir, "L'alerte comptoir", ALERT_MAX, false, 'alerte_comptoir');
  if (body.piece_ancienne !== undefined && body.piece_ancienne !== null && typeof body.piece_ancienne !== 'boolean') {
    throw fieldError(400, 'Valeur invalide pour « Frappée avant 1800 ».', 'INVALID_FIELD', 'piece_ancienne');
  }
  if (body.actif !== undefined && body.actif !== null && typeof body.actif !== 'boolean') throw badRequest('Valeur invalide pour « actif ».', 'INVALID_FIELD');
  // The keys are fixed here, so `id`, `store_id`, `prime` or an unknown key sent by a client goes
  // no further. An absent `piece_ancienne` is stored as false, and an absent `actif` as true.
  return {
    label,
    type_metal,
    purete,
    poids,
    poids_fin,
    diametre: readNumber(body.diametre, 'diametre', false),
    epaisseur: readNumber(body.epaisseur, 'epaisseur', false),
    tranche: readText(body.tranche, 'La tranche', LABEL_MAX, false, 'tranche'),
    alias: readAliases(body.alias),
    alerte_comptoir: alerte,
    piece_ancienne: body.piece_ancienne === true,
    actif: body.actif !== false,
  };
}

/**
 * Declaration order matters: the catch-all at the end of `r` answers 404 for what the routes above
 * it left, so a new route under this path must be declared before it.
 */
export function cataloguePiecesRoutes(ctx: AppContext): RouteModule {
  const r = Router();
  const pub = Router();
  const records = ctx.records;

  const storeRecords = (storeId: string) => records.query(CATALOGUE_ENTITY, { storeIds: [storeId] });
  // A store may belong to several networks: their records are joined in the order of the network
  // ids, and a store in none gets an empty list.
  const networkRecords = (storeId: string) =>
    storeNetworkIds(ctx, storeId).flatMap((networkId) => records.query(CATALOGUE_ENTITY, { where: { network_id: networkId } }));

  // Returns the acting store, so that a handler gets the id it writes with only once the role has
  // been checked.
  function requireEditor(req: Parameters<typeof authOf>[0]): string {
    const { user } = authOf(req);
    const storeId = storeForRequest(req);
    if (user.role !== 'admin' && user.role !== 'super_admin') {
      throw forbidden('Seul un administrateur modifie le catalogue de pièces du magasin.', 'ROLE_FORBIDDEN');
    }
    return storeId;
  }

  function checkLabel(storeId: string, label: string, selfId: string | null): void {
    const key = normalizeCoinLabel(label);
    if (BUILTIN_NORMALISED.has(key)) {
      throw fieldError(409, `« ${label} » existe déjà dans le catalogue partagé : ajoutez plutôt une alerte sur cette pièce.`, 'LABEL_TAKEN', 'label');
    }
    // Alerts are skipped because their label is a built-in one. `selfId` lets a coin keep its own
    // name when it is changed; null, at creation, excludes no record. The handlers do not await
    // between this search and the write, so another request of the same process cannot take the
    // name in between.
    const twin = storeRecords(storeId).find((p) => !p.label_partage && p.id !== selfId && normalizeCoinLabel(p.label) === key);
    if (twin) throw fieldError(409, `« ${label} » existe déjà parmi les pièces du magasin.`, 'LABEL_TAKEN', 'label');
  }

  /** A record of the acting store, or 404 (records of other stores and of the network included). */
  function ownRecord(storeId: string, id: string): Rec {
    const rec = records.get(CATALOGUE_ENTITY, id);
    // A record of a network the store belongs to is already listed to it, so the refusal says why
    // (403). One of another network falls through to the 404 below.
    if (rec && rec.network_id && !rec.store_id && storeNetworkIds(ctx, storeId).includes(String(rec.network_id))) {
      throw forbidden('Les pièces du réseau se modifient uniquement depuis le panel réseau.', 'NETWORK_RECORD');
    }
    if (!rec || rec.store_id !== storeId) throw notFound('Pièce introuvable');
    return rec;
  }

  r.get(
    '/catalogue-pieces',
    handle((req, res) => {
      // Reading asks for no administrator role, and the lists include alerts and inactive coins,
      // unlike the public route.
      const storeId = storeForRequest(req);
      res.json({ magasin: storeRecords(storeId).map(answerOf), reseau: networkRecords(storeId).map(answerOf) });
    }),
  );

  r.post(
    '/catalogue-pieces',
    handle((req, res) => {
      const storeId = requireEditor(req);
      const body = req.body;
      if (!body || typeof body !== 'object' || Array.isArray(body)) throw badRequest('Pièce invalide');
      const input = body as Record<string, unknown>;

      // A non-empty `label_partage` is what makes the request an alert; null or an empty text
      // leads to the coin path below.
      if (input.label_partage !== undefined && input.label_partage !== null && input.label_partage !== '') {
        const target = input.label_partage;
        if (typeof target !== 'string' || !BUILTIN_LABELS.has(target)) {
          throw fieldError(400, "La pièce choisie n'est pas dans le catalogue partagé.", 'UNKNOWN_COIN', 'label_partage');
        }
        const alerte = readText(input.alerte_comptoir, 'Le texte affiché au comptoir', ALERT_MAX, true, 'alerte_comptoir')!;
        // One alert per built-in coin and store: a second one is refused and the first is to be
        // changed instead.
        if (storeRecords(storeId).some((p) => p.label_partage === target)) {
          throw fieldError(409, `Une alerte existe déjà sur « ${target} » : modifiez-la.`, 'ALERT_EXISTS', 'label_partage');
        }
        // The label repeats the target, so a reader of `label` finds a name on both kinds of
        // record. Other fields of the body are ignored.
        const rec = records.insert(CATALOGUE_ENTITY, { label: target, label_partage: target, alerte_comptoir: alerte }, storeId);
        res.status(201).json(answerOf(rec));
        return;
      }

      const coin = validCoin(input);
      checkLabel(storeId, coin.label as string, null);
      const rec = records.insert(CATALOGUE_ENTITY, { ...coin, label_partage: null }, storeId);
      res.status(201).json(answerOf(rec));
    }),
  );

  const update = handle((req, res) => {
    const storeId = requireEditor(req);
    const current = ownRecord(storeId, req.params.id);
    const body = req.body;
    if (!body || typeof body !== 'object' || Array.isArray(body)) throw badRequest('Modification invalide');
    const changes = body as Record<string, unknown>;

    // An alert stays on its coin: only the text is read from the body, and it may not be emptied.
    if (current.label_partage) {
      const alerte = readText(changes.alerte_comptoir, 'Le texte affiché au comptoir', ALERT_MAX, true, 'alerte_comptoir')!;
      res.json(answerOf(records.update(CATALOGUE_ENTITY, current.id, { alerte_comptoir: alerte })!));
      return;
    }

    // The whole merged coin is validated, not just what was sent. A coin of 6.45 with 5.81 fine,
    // changed with only `poids: 5`, is refused because 5.81 is now above 5. A key sent as null
    // counts as a change and clears an optional field; a key left out keeps its value.
    const merged: Record<string, unknown> = { ...current };
    for (const k of COIN_FIELDS) if (k !== 'prime' && Object.prototype.hasOwnProperty.call(changes, k)) merged[k] = changes[k];
    const coin = validCoin(merged);
    checkLabel(storeId, coin.label as string, current.id);
    res.json(answerOf(records.update(CATALOGUE_ENTITY, current.id, coin)!));
  });
  // Both verbs merge, so a PUT that leaves fields out keeps them as well.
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
      // Without this lookup an unknown store would answer two empty lists, like a store without
      // coins.
      const store = records.get('stores', req.params.storeId);
      if (!store) throw notFound('Magasin introuvable');
      // Alerts are dropped first, then inactive coins; a record without `actif` counts as active.
      const coins = (list: Rec[]) => list.filter((p) => !p.label_partage && p.actif !== false).map((p) => pick(p, PUBLIC_FIELDS));
      res.json({ magasin: coins(storeRecords(store.id)), reseau: coins(networkRecords(store.id)) });
    }),
  );

  return { authed: r, public: pub };
}
