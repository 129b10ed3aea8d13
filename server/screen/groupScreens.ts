/**
 * The group view's tablets and equipment: for each store the caller manages (its administrator, or the
 * administrator of its network), the paired tablets and the register; a tablet revoked from here stops at once,
 * and the register's status and next control change one at a time. Another store is refused, an unknown record absent.
 */
import { Router, type Request } from 'express';
import type { AppContext } from '../context.ts';
import { preparedOnce } from '../db.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf } from '../auth.ts';
import { conflict, forbidden, handle, notFound } from '../http.ts';
import { checkId } from '../records.ts';
import { publicRecord } from '../core/entities.ts';
import { managedTeamStores } from '../settings/teamMembers.ts';
import { EQUIPMENT } from './shopDisplays.ts';
import { listedScreen, type ScreenRow } from './pairing.ts';
import { readEmptyRevocation, readGroupEquipmentChange } from './schemas.ts';

export const GROUP_REFUSED = 'Réservé aux administrateurs du groupe.';
export const ALREADY_REVOKED = 'Tablette déjà révoquée.';


/**
 * The store ids are bound as one JSON array that `json_each` opens into rows, so one prepared
 * statement serves any number of stores. The columns are named one by one, which keeps
 * `token_hash` out of the rows. `revoke` only touches a tablet not yet revoked, and its count of
 * changes tells whether it did.
 */
const statements = preparedOnce((db) => ({
  screensOf: db.prepare(
    'SELECT id, store_id, nom, created_at, appaire_at, last_seen_at, revoked_at FROM ecrans_client WHERE store_id IN (SELECT value FROM json_each(?)) ORDER BY created_at, id',
  ),
  screen: db.prepare('SELECT id, store_id, nom, created_at, appaire_at, last_seen_at, revoked_at FROM ecrans_client WHERE id = ?'),
  revoke: db.prepare('UPDATE ecrans_client SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL'),
  storeNames: db.prepare("SELECT id, json_extract(data, '$.name') AS name FROM records WHERE entity = 'stores' AND id IN (SELECT value FROM json_each(?))"),
}));

/**
 * Compares names as French does: "Évry" sorts among the E's, where a plain comparison would put it
 * after Z.
 */
const FRENCH = new Intl.Collator('fr');


export function groupScreenRoutes(ctx: AppContext, clock: () => Date = () => new Date()): RouteModule {
  const r = Router();
  const sql = () => statements(ctx.db);

  /** The stores the caller manages, in the order of their names; refused when it manages none. */
  const managed = (req: Request): string[] => {
    const auth = authOf(req);
    // A refused store header stops the request first, even for a caller that manages other stores.
    if (auth.refusedStoreId) throw forbidden('Accès refusé à ce magasin', 'STORE_FORBIDDEN');
    const ids = [...managedTeamStores(ctx, auth)];
    // Managing no store is a refusal, so the routes below can count on at least one id.
    if (!ids.length) throw forbidden(GROUP_REFUSED, 'ROLE_FORBIDDEN');
    return ids;
  };

  // Gives the stores in display order. An id with no store record drops out; a record without a
  // text name stays, under an empty name. Equal names are ordered by id, so the order does not
  // vary between calls.
  const namesOf = (ids: string[]) => {
    const rows = sql().storeNames.all(JSON.stringify(ids)) as Array<{ id: string; name: string | null }>;
    const names = new Map(rows.map((row) => [row.id, typeof row.name === 'string' ? row.name : '']));
    return ids.filter((id) => names.has(id)).sort((a, b) => FRENCH.compare(names.get(a)!, names.get(b)!) || (a < b ? -1 : a > b ? 1 : 0)).map((id) => ({ id, name: names.get(id)! }));
  };

  r.get(
    '/ecrans-client/groupe',
    handle((req, res) => {
      const stores = namesOf(managed(req));
      const rows = sql().screensOf.all(JSON.stringify(stores.map((s) => s.id))) as ScreenRow[];
      // One query reads the tablets of all the stores, and grouping them here keeps its order, by
      // creation then id, within each store.
      const byStore = new Map<string, ScreenRow[]>();
      for (const row of rows) {
        const list = byStore.get(row.store_id);
        if (list) list.push(row);
        else byStore.set(row.store_id, [row]);
      }
      // Built from the stores, not from the tablets, so a store without a tablet still shows, with
      // an empty list.
      res.json(stores.map((s) => ({ store_id: s.id, store_nom: s.name, ecrans: (byStore.get(s.id) ?? []).map(listedScreen) })));
    }),
  );

  r.post(
    '/ecrans-client/groupe/:id/revoquer',
    handle((req, res) => {
      const ids = new Set(managed(req));
      // Looked up by id alone: a tablet of another store is found, then refused with 403, while an
      // unknown id gives 404.
      const row = sql().screen.get(checkId(req.params.id)) as ScreenRow | undefined;
      if (!row) throw notFound('Tablette introuvable');
      if (!ids.has(row.store_id)) throw forbidden('Accès refusé à ce magasin', 'STORE_FORBIDDEN');
      // The body is read after the access checks, so an outsider gets 403 whatever it sends.
      readEmptyRevocation(req.body);
      const at = clock().toISOString();
      // Checked and set in one statement: of two revocations sent at once, the second finds the first done.
      if (sql().revoke.run(at, row.id).changes === 0) throw conflict(ALREADY_REVOKED, 'DEJA_REVOQUEE');
      // `row` was read before the update, so the new date is laid over it.
      res.json(listedScreen({ ...row, revoked_at: at }));
    }),
  );

  r.get(
    '/store-equipment/groupe',
    handle((req, res) => {
      const ids = managed(req);
      res.json(ctx.records.query(EQUIPMENT, { storeIds: ids, sort: 'created_date', order: 'asc' }).map(publicRecord));
    }),
  );

  // Serves PATCH and PUT alike: a PUT changes the one field sent and does not replace the line.
  const changeLine = handle((req, res) => {
    const ids = new Set(managed(req));
    const rec = ctx.records.get(EQUIPMENT, checkId(req.params.id));
    if (!rec) throw notFound('Matériel introuvable');
    if (!ids.has(String(rec.store_id))) throw forbidden('Accès refusé à ce magasin', 'STORE_FORBIDDEN');
    const change = readGroupEquipmentChange(req.body);
    // The register keeps an absent day as an empty string, so `{ prochain_controle: null }` is
    // stored as `{ prochain_controle: '' }`. The test is on the key, since a null value would look
    // like no change.
    const stored = 'prochain_controle' in change ? { prochain_controle: change.prochain_controle ?? '' } : change;
    res.json(publicRecord(ctx.records.update(EQUIPMENT, rec.id, stored, rec)!));
  });
  r.patch('/store-equipment/groupe/:id', changeLine);
  r.put('/store-equipment/groupe/:id', changeLine);

  return { authed: r };
}
