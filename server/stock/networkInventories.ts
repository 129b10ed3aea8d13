/**
 * A network's inventory requests to its stores and the stores' reports. The head office asks a store for an
 * inventory, then perhaps for a recount of named articles; the store reads its open request and reports. Each
 * report is kept as it arrived (the table refuses changes and deletions) and moves the request on: to do or in
 * progress → reported, recount asked → recounted. A report at closing is the stored closed inventory tied to the
 * request (opened from it, or closed while it waited), one report per inventory; a recount's figures are counted here from the request's own items.
 */
import { Router } from 'express';
import type { AppContext, AuthUser } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf } from '../auth.ts';
import { conflict, forbidden, handle, MIB, notFound, type BodyRule } from '../http.ts';
import { checkId, type Rec } from '../records.ts';
import { newId } from '../security.ts';
import { validate } from '../validate.ts';
import { isSuperAdmin } from '../users.ts';
import { networkGapLines, recountReport, type RecountItem } from '../../src/stock/inventory/networkInventory.ts';
import { networkReportBody, networkRequestBody, recountRequestBody } from './schemas.ts';
import { OPEN_REQUEST_STATUSES, requestById, type NetworkRequestRow } from './inventories.ts';

const readReport = validate(networkReportBody);
const readRequest = validate(networkRequestBody);
const readRecount = validate(recountRequestBody);

const NO_OPEN_REQUEST = "Aucune demande d'inventaire du réseau en attente pour ce magasin.";

/**
 * Reads the membership row at each call, so a store taken out of the network is refused from the
 * next request on.
 */
function storeInNetwork(ctx: AppContext, networkId: string, storeId: string): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM network_stores WHERE network_id = ? AND store_id = ?').get(networkId, storeId);
}

/**
 * Gives an empty string when the network has no row, so an answer about its request can still be
 * built.
 */
function networkName(ctx: AppContext, networkId: string): string {
  return (ctx.db.prepare('SELECT name FROM networks WHERE id = ?').get(networkId) as { name: string } | undefined)?.name ?? '';
}

/**
 * Picks the newest open request of a store, in one network or, without networkId, in whichever
 * asked last. One placeholder is written per status (three statuses would give ?,?,?), so the
 * values must be bound in the order of the text: store, statuses, then network. rowid settles
 * requests created in the same millisecond.
 */
function openRequestOf(ctx: AppContext, storeId: string, networkId?: string): NetworkRequestRow | undefined {
  const statuses = OPEN_REQUEST_STATUSES.map(() => '?').join(',');
  return ctx.db
    .prepare(
      `SELECT * FROM network_inventory_requests WHERE store_id = ? AND status IN (${statuses})${networkId ? ' AND network_id = ?' : ''} ORDER BY created_at DESC, rowid DESC LIMIT 1`,
    )
    .get(storeId, ...OPEN_REQUEST_STATUSES, ...(networkId ? [networkId] : [])) as NetworkRequestRow | undefined;
}

/**
 * The shape shared by the store's read and the head office's routes. recount_items is stored as
 * JSON text and must hold a valid array: creation writes '[]' and the recount route writes its
 * list, so the parse has something to read.
 */
export function requestAnswer(ctx: AppContext, row: NetworkRequestRow) {
  return {
    id: row.id,
    network_id: row.network_id,
    network_name: networkName(ctx, row.network_id),
    store_id: row.store_id,
    type: row.type,
    year: row.year,
    deadline: row.deadline,
    status: row.status,
    instructions: row.instructions,
    recount_items: JSON.parse(row.recount_items) as unknown[],
  };
}

/**
 * A super admin passes for every network; another user needs the network_admin role on this very
 * network, so the same role elsewhere does not count.
 */
const isNetworkAdminOf = (user: AuthUser, networkId: string) => isSuperAdmin(user) || user.networks.some((n) => n.id === networkId && n.role === 'network_admin');

/** Records a request of the head office (the seed and the tests stand for the head office's own tool). */
export function createNetworkRequest(
  ctx: AppContext,
  input: { network_id: string; store_id: string; type: string; year: number; deadline?: string | null; instructions?: string; id?: string; created_by?: string },
  now: Date = new Date(),
): NetworkRequestRow {
  // A caller may bring its own id; otherwise one is drawn. An empty deadline is stored as null,
  // and missing instructions as an empty string.
  const id = input.id ?? newId();
  ctx.db
    .prepare(
      `INSERT INTO network_inventory_requests (id, network_id, store_id, type, year, deadline, status, instructions, recount_items, created_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 'pending', ?, '[]', ?, ?, ?)`,
    )
    .run(id, input.network_id, input.store_id, input.type, input.year, input.deadline || null, input.instructions ?? '', input.created_by ?? null, now.toISOString(), now.toISOString());
  // Read back instead of assembled from the input, so the caller gets the row as the table holds
  // it. It was inserted just above, hence the non-null mark.
  return requestById(ctx, id)!;
}

export function networkInventoryRoutes(ctx: AppContext, clock: () => Date = () => new Date()): RouteModule {
  const r = Router();

  r.get(
    '/franchise/pending-inventory/:store_id',
    handle((req, res) => {
      const auth = authOf(req);
      ctx.entities.require(auth.user, 'inventaires', false);
      const storeId = checkId(req.params.store_id);
      // The id comes from the path, so it is checked against the caller's own stores before any
      // request is looked up.
      if (!auth.storeIds.has(storeId)) throw forbidden('Accès refusé à ce magasin', 'STORE_FORBIDDEN');
      const row = openRequestOf(ctx, storeId);
      // No request is a normal answer of every visit, not an error: null.
      res.json(row ? requestAnswer(ctx, row) : null);
    }),
  );

  r.post(
    '/franchise/:network_id/inventory-reports/sync',
    handle((req, res) => {
      const auth = authOf(req);
      ctx.entities.require(auth.user, 'inventaires', true);
      const networkId = checkId(req.params.network_id);
      const body = readReport(req.body) as { store_id: string; inventaire_id?: string | null; articles_pointes?: Rec[] };
      // Two conditions share one answer: the caller must have the store, and the store must belong
      // to the network named in the path. The reply does not tell which one failed.
      if (!auth.storeIds.has(body.store_id) || !storeInNetwork(ctx, networkId, body.store_id)) throw forbidden('Accès refusé à ce magasin', 'STORE_FORBIDDEN');
      // One instant for the whole report: the report row, the request's updated_at and the mark on
      // the inventory carry the same time.
      const now = clock().toISOString();
      const by = auth.user.full_name || auth.user.email;
      // The checks and the writes run in one transaction, called at once by the trailing
      // parentheses. A throw inside undoes everything, so a report cannot be stored while its
      // request stays pending, nor a request be moved on without its report.
      const done = ctx.db.transaction(() => {
        if (body.inventaire_id) {
          // Must come before the status check below: after a first report the request is no longer
          // pending, and a repeat would get a 409 instead of its report id. The status given back
          // is the request's present one, for instance recounted if things have moved on since.
          const already = ctx.db.prepare('SELECT id, request_id FROM network_inventory_reports WHERE inventaire_id = ?').get(body.inventaire_id) as { id: string; request_id: string } | undefined;
          // One report per inventory: a report sent again after a lost answer finds the first one.
          if (already) return { id: already.id, status: requestById(ctx, already.request_id)?.status ?? 'reported', already: true };
          const inv = ctx.records.get('inventaires', checkId(body.inventaire_id));
          // An inventory of another store gets the same answer as one that does not exist.
          if (!inv || inv.store_id !== body.store_id) throw notFound('Inventaire introuvable');
          if (inv.statut !== 'cloture') throw conflict("L'inventaire n'est pas clôturé : son rapport part à la clôture.", 'INVENTAIRE_OUVERT');
          // The tie to the request is read from the stored inventory, not from the body, and the
          // network in the path must match that request.
          const request = typeof inv.network_request_id === 'string' ? requestById(ctx, inv.network_request_id) : undefined;
          if (!request || request.network_id !== networkId) throw conflict("Cet inventaire n'a été ni ouvert ni clôturé pendant une demande de ce réseau.", 'PAS_INVENTAIRE_RESEAU');
          // A closing report is taken from these two states only; once a recount has been asked,
          // the answer goes through the branch without inventaire_id.
          if (request.status !== 'pending' && request.status !== 'in_progress') throw conflict('Cette demande du réseau a déjà reçu son rapport.', 'DEMANDE_CLOSE');
          const entries = Array.isArray(inv.articles_pointes) ? (inv.articles_pointes as Rec[]) : [];
          // Built from the closed inventory's stored entries; ticks sent in the body are ignored
          // on this path. Anything but present === true counts as a gap, so an entry whose present
          // is missing or null is listed too.
          const report = { resume: inv.resume ?? {}, ecarts: networkGapLines(entries.filter((e) => e.present !== true)), articles_pointes: entries, empreinte_sha256: inv.empreinte_sha256 ?? null };
          const id = newId();
          ctx.db
            .prepare('INSERT INTO network_inventory_reports (id, request_id, network_id, store_id, inventaire_id, kind, body, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
            .run(id, request.id, networkId, body.store_id, inv.id, 'inventaire', JSON.stringify(report), auth.user.id, now);
          ctx.db.prepare(`UPDATE network_inventory_requests SET status = 'reported', updated_at = ? WHERE id = ?`).run(now, request.id);
          // Leaves the report's id and time on the inventory itself, so that its record shows the
          // report was sent without a look at the reports table.
          ctx.records.update('inventaires', inv.id, { rapport_reseau: { statut: 'envoye', envoye_at: now, rapport_id: id } }, inv);
          return { id, status: 'reported', already: false };
        }
        // Without an inventaire_id the body answers a recount. The network is passed so that a
        // newer request from another network cannot be picked instead.
        const request = openRequestOf(ctx, body.store_id, networkId);
        if (!request) throw notFound(NO_OPEN_REQUEST, 'AUCUNE_DEMANDE');
        if (request.status !== 'recount_requested') throw conflict("Le réseau n'a demandé aucun recomptage : le rapport part à la clôture de l'inventaire réseau.", 'PAS_DE_RECOMPTAGE');
        // The figures are counted here, from the request's own items and the ticks sent.
        const items = JSON.parse(request.recount_items) as RecountItem[];
        // Ids are turned into strings so that a number sent by the client still matches, and only
        // a strict true counts as a tick.
        const ticked = new Set((body.articles_pointes ?? []).filter((e) => e.present === true).map((e) => String(e.article_id)));
        // Keeps only the ticks that belong to the request: with items A and B asked and B and C
        // ticked, found is B alone, and A is left as not found.
        const found = new Set(items.map((i) => i.article_id).filter((a) => ticked.has(a)));
        const report = recountReport(body.store_id, items, found, by, new Date(now));
        const id = newId();
        // inventaire_id is NULL for a recount, so the lookup by inventory in the other branch
        // cannot match this row.
        ctx.db
          .prepare('INSERT INTO network_inventory_reports (id, request_id, network_id, store_id, inventaire_id, kind, body, created_by, created_at) VALUES (?, ?, ?, ?, NULL, ?, ?, ?, ?)')
          .run(id, request.id, networkId, body.store_id, 'recomptage', JSON.stringify(report), auth.user.id, now);
        ctx.db.prepare(`UPDATE network_inventory_requests SET status = 'recounted', updated_at = ? WHERE id = ?`).run(now, request.id);
        return { id, status: 'recounted', already: false };
      })();
      // A repeated report is answered as a success too; deja_recu is present only then, which lets
      // the client tell the two apart.
      res.json({ ok: true, report_id: done.id, status: done.status, ...(done.already ? { deja_recu: true } : {}) });
    }),
  );

  // The head office's side, for the demo and the tests: a request, then a recount of named articles.
  r.post(
    '/franchise/:network_id/inventory-requests',
    handle((req, res) => {
      const auth = authOf(req);
      const networkId = checkId(req.params.network_id);
      if (!isNetworkAdminOf(auth.user, networkId)) throw forbidden('Réservé aux administrateurs du réseau.', 'ROLE_FORBIDDEN');
      const input = readRequest(req.body) as { store_id: string; type: string; year: number; deadline?: string | null; instructions?: string };
      if (!storeInNetwork(ctx, networkId, input.store_id)) throw notFound("Ce magasin n'est pas du réseau.");
      // Keeps one open request per store and network. Since the network is passed, a request from
      // another network does not stand in the way.
      if (openRequestOf(ctx, input.store_id, networkId)) throw conflict("Ce magasin a déjà une demande d'inventaire en cours.", 'DEMANDE_EN_COURS');
      // The body is spread first, so the network from the path and the caller's id win over fields
      // of the same name.
      const row = createNetworkRequest(ctx, { ...input, network_id: networkId, created_by: auth.user.id }, clock());
      res.status(201).json(requestAnswer(ctx, row));
    }),
  );

  r.post(
    '/franchise/:network_id/inventory-requests/:id/recount',
    handle((req, res) => {
      const auth = authOf(req);
      const networkId = checkId(req.params.network_id);
      if (!isNetworkAdminOf(auth.user, networkId)) throw forbidden('Réservé aux administrateurs du réseau.', 'ROLE_FORBIDDEN');
      const row = requestById(ctx, checkId(req.params.id));
      if (!row || row.network_id !== networkId) throw notFound('Demande introuvable');
      // Recounted is accepted as well, so a recount can follow a recount; a request still waiting
      // for its first report cannot be recounted.
      if (row.status !== 'reported' && row.status !== 'recounted') throw conflict("Un recomptage se demande sur un inventaire déjà rapporté.", 'DEMANDE_OUVERTE');
      const input = readRecount(req.body) as { recount_items: unknown[]; instructions?: string };
      const now = clock().toISOString();
      // The new items replace the former list whole. Instructions left out arrive as null and
      // COALESCE keeps the earlier text; an empty string is not null and would overwrite it.
      ctx.db
        .prepare(`UPDATE network_inventory_requests SET status = 'recount_requested', recount_items = ?, instructions = COALESCE(?, instructions), updated_at = ? WHERE id = ?`)
        .run(JSON.stringify(input.recount_items), input.instructions ?? null, now, row.id);
      // Read again because row still holds the status and items from before the update.
      res.json(requestAnswer(ctx, requestById(ctx, row.id)!));
    }),
  );

  // A report can carry the ticks of a whole inventory, so this route gets its own body limits.
  const REPORT: BodyRule = { bytes: 64 * MIB, values: 4_000_000 };
  // Matches the report route alone, with exactly one segment for the network: a POST to
  // /franchise/n1/inventory-reports/sync gets REPORT, while /franchise/n1/inventory-requests gets
  // undefined and so no rule from here.
  const bodies = (method: string, path: string): BodyRule | undefined => (method === 'POST' && /^\/franchise\/[^/]+\/inventory-reports\/sync$/.test(path) ? REPORT : undefined);

  return { authed: r, bodies };
}
