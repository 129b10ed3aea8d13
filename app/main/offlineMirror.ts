import crypto from 'node:crypto';
import { clientMatchesSearch, paginateClientsLocally } from '../../src/core/clientSearch.ts';
import { isSellableNow } from '../../src/entry/stockStatus.ts';
import { storeTimeZone } from '../../src/core/timeZones.ts';
import { OFFLINE_FILE_PATH } from '../../src/core/bridge.ts';
import { declaredTypeMismatch, MAX_UPLOAD_BYTES, UPLOAD_TOO_LARGE_MESSAGE } from '../../src/core/uploadedFiles.ts';
import { listTab } from '../../src/transactions/transactionList.ts';
import { queueCounts } from '../../src/core/queueOperations.ts';
import path from 'node:path';
import { getSetAsideReports } from '../platform/fsAtomic';
import type { LocalDatabase } from '../LocalDatabaseModule/LocalDatabase';
import type { AnyRecord, EntityType, ShellConfig } from '../LocalDatabaseModule/types';
import { SEND_TIMEOUT_MS } from './queueUpload';
import { abandonRefused, correctRefused, RefusalError, refusedEntries, refusedRecord, uploadMarks, withoutUploadMark, withUploadMark } from './refusals';

export interface MirrorContext {
  getDb(): LocalDatabase | null;
  /** Reads config.json; raises when it cannot be read. */
  readConfig(): ShellConfig | null;
  localPort(): number;
  /** Whether the shell's last look found the back-end service answering. */
  serviceReachable?(): boolean;
}

export interface MirrorRequest {
  method: string;
  pathname: string;
  query: URLSearchParams;
  contentType: string;
  readBody(): Promise<Buffer>;
}

export type MirrorAnswer =
  | { status: number; json: unknown }
  | { status: number; bytes: Buffer; contentType: string };

export const OFFLINE_QUOTES_MESSAGE =
  'Hors ligne : les devis, commandes, bordereaux et inventaires ne sont pas enregistrés sur ce poste. Recommencez une fois la connexion revenue.';
export const OFFLINE_MAIL_MESSAGE = "Hors ligne : le mail n'est pas parti. Renvoyez-le une fois la connexion revenue.";
/** Writes to paths that the mirror does not handle: nothing is kept of them. */
export const OFFLINE_UNSUPPORTED_MESSAGE =
  "Hors ligne : cette modification n'est pas enregistrée sur ce poste. Recommencez une fois la connexion revenue.";
/** Writes that arrive before any synchronisation connected a store. */
export const OFFLINE_NOT_CONNECTED_MESSAGE =
  "Hors ligne : ce poste n'est pas encore synchronisé avec le magasin, l'enregistrement n'a pas été fait. Recommencez une fois la connexion revenue.";

const ok = (json: unknown, status = 200): MirrorAnswer => ({ status, json });
const refuse = (message: string): MirrorAnswer => ({ status: 503, json: { offline: true, success: false, message } });
const notFound = (): MirrorAnswer => ({ status: 404, json: { error: 'Not found' } });

const EMPTY_LIST_PREFIXES = [
  '/api/compliance/', '/api/legal-documents/', '/api/internal-reports', '/api/tracfin', '/api/gamification/',
  '/api/appointments', '/api/employee-schedules', '/api/hr-requests', '/api/employee-registry',
  '/api/client-sessions', '/api/public/client-sessions', '/api/fondeurs', '/api/compte-poids',
];
const EMPTY_LIST_EXACT = ['/api/fiscal/overdue', '/api/fiscal/declarations', '/api/notifications'];
/** Declarations to TRACFIN and the observations that lead to them: never kept on this workstation. */
export const OFFLINE_DECLARATION_MESSAGE = "Hors ligne : la déclaration n'est pas enregistrée.";
const OFFLINE_DECLARATION_WRITES = /^\/api\/(internal-reports|tracfin)(\/|$)/;
const OFFLINE_REFUSED_WRITE_PREFIXES = [
  '/api/internal-reports', '/api/compliance/', '/api/legal-documents', '/api/lcb-procedures',
  // Appointments and HR records are not kept on this workstation: a write is refused, never answered as done.
  '/api/appointments', '/api/employee-schedules', '/api/hr-requests', '/api/employee-registry',
];
const QUOTE_PREFIXES = ['/api/devis', '/api/commandes', '/api/bordereaux', '/api/inventaires'];

async function jsonBody(req: MirrorRequest): Promise<any> {
  const buf = await req.readBody();
  const text = buf.toString('utf8').trim();
  return text ? JSON.parse(text) : {};
}

function intParam(v: string | null): number {
  const n = v === null ? NaN : parseInt(v, 10);
  return Number.isFinite(n) ? n : 0;
}

export const clientMatches = clientMatchesSearch;

function pageOfClients(clients: AnyRecord[], query: URLSearchParams): unknown {
  return paginateClientsLocally(clients, { page: query.get('page'), limit: query.get('limit'), q: query.get('q') });
}

function storeRecord(db: LocalDatabase, type: EntityType, id: string, storeId: string): AnyRecord | null {
  const row = db.store(type).get(id);
  if (!row || row.store_id !== storeId) return null;
  return db.enc.decrypt(row.encrypted_data);
}

function saveByType(db: LocalDatabase, type: EntityType, record: AnyRecord, changes?: AnyRecord): AnyRecord {
  if (type === 'clients') return db.saveClient(record, changes);
  if (type === 'transactions') return db.saveTransaction(record, changes);
  return db.saveArticle(record, changes);
}

/** The one file of a multipart body: its name (its last component), its declared type and its bytes; null when none. */
function multipartFile(body: Buffer, contentType: string): { name: string; type: string; bytes: Buffer } | null {
  if (!contentType.includes('multipart/form-data')) return null;
  const at = contentType.indexOf('boundary=');
  if (at < 0) return null;
  const boundary = contentType.slice(at + 'boundary='.length).split(';')[0].trim().replace(/^"|"$/g, '');
  if (!boundary) return null;
  const delim = Buffer.from(`--${boundary}`);
  const parts: Buffer[] = [];
  let from = 0;
  for (;;) {
    const idx = body.indexOf(delim, from);
    if (idx < 0) break;
    if (from > 0 || idx > 0) parts.push(body.subarray(from, idx));
    from = idx + delim.length;
  }
  for (const part of parts) {
    const headerEnd = part.indexOf('\r\n\r\n');
    const head = part.subarray(0, headerEnd < 0 ? part.length : headerEnd).toString('utf8');
    const m = /filename="([^"]*)"/.exec(head);
    if (!m) continue;
    if (headerEnd < 0) return null;
    let name = m[1].split(/[\\/]/).pop() ?? '';
    if (!name || name === '.' || name === '..') name = `upload_${Date.now()}.bin`;
    const type = /^content-type:\s*([^\r\n;]+)/im.exec(head)?.[1]?.trim().toLowerCase() || 'application/octet-stream';
    return { name, type, bytes: part.subarray(headerEnd + 4, Math.max(headerEnd + 4, part.length - 2)) };
  }
  return null;
}

/**
 * A file sent while the service is out of reach: checked as the service checks it, kept encrypted and queued
 * before the records that will name it; the answer gives the workstation's address of it.
 */
function keepOfflineUpload(db: LocalDatabase | null, storeId: string | undefined, body: Buffer, contentType: string, port: number): MirrorAnswer {
  const got = multipartFile(body, contentType);
  if (!got) return ok({ error: 'Format non supporté' }, 400);
  if (!db || !storeId) return refuse(OFFLINE_NOT_CONNECTED_MESSAGE);
  if (got.bytes.length > MAX_UPLOAD_BYTES) return ok({ success: false, message: UPLOAD_TOO_LARGE_MESSAGE }, 413);
  const mismatch = declaredTypeMismatch(got.type, got.bytes.subarray(0, 16), got.name);
  if (mismatch) return ok({ success: false, message: mismatch }, 400);
  const file = db.files.keep(got.bytes, got.name, got.type, storeId, port);
  console.log('[Storage] Fichier gardé chiffré sur ce poste jusqu\'à son envoi:', got.bytes.length, 'octets');
  return ok({ url: file.adresse, file_url: file.adresse, path: file.chemin, offline: true });
}

/** The offline mirror of the REST API, under /api. */
export async function handleMirror(ctx: MirrorContext, req: MirrorRequest): Promise<MirrorAnswer> {
  const method = req.method.toUpperCase();
  const p = req.pathname;
  const isGet = method === 'GET' || method === 'HEAD';
  const db = ctx.getDb();
  const cfg: ShellConfig = db ? (ctx.readConfig() ?? {}) : {};
  const storeId = db ? cfg.storeId : undefined;
  const segs = p.split('/').filter(Boolean).slice(1).map((s) => {
    try { return decodeURIComponent(s); } catch { return s; }
  });
  const starts = (prefixes: string[]) => prefixes.some((x) => p.startsWith(x));

  // Identity and session.
  if (p === '/api/auth/me') {
    if (method === 'POST') return ok({ success: true });
    if (isGet) {
      const rights = cfg.userRights;
      const me: AnyRecord = {
        id: cfg.userId ?? 'local',
        email: cfg.userEmail ?? 'hors-ligne@poste.local',
        full_name: cfg.userName ?? 'Mode hors-ligne',
        role: rights?.role ?? 'user',
        is_store_admin: rights?.is_store_admin ?? false,
        gestion_modules: rights?.gestion_modules ?? [],
        networks: rights?.networks ?? [],
        additional_store_ids: [],
        offline: true,
      };
      if (storeId) me.store_id = storeId;
      return ok(me);
    }
  }
  if (p === '/api/auth/me/dashboard-layout') {
    if (isGet) return ok({ layout: db ? (db.documents.get('dashboard_layout') ?? null) : null });
    if (method === 'PUT') {
      if (!db) return refuse(OFFLINE_NOT_CONNECTED_MESSAGE);
      db.documents.set('dashboard_layout', await jsonBody(req));
      return ok({ success: true });
    }
  }
  if (p === '/api/auth/refresh' && method === 'POST') return ok({ token: 'hors-ligne' });

  // Stores.
  if (p === '/api/stores' && isGet) {
    return ok(storeId ? [{ id: storeId, name: cfg.storeName || 'Magasin', offline: true }] : []);
  }
  if (p === '/api/stores/group/users' && isGet) return ok([]);
  if (segs[0] === 'stores' && segs.length === 3 && segs[2] === 'pending-members' && isGet) return ok([]);
  if (segs[0] === 'stores' && segs.length === 2 && isGet && !p.includes('pending') && !p.includes('group')) {
    const doc = db && storeId ? (db.documents.get(`store_${storeId}`) as AnyRecord | null) : null;
    if (doc) return ok({ ...doc, offline: true });
    return ok({ id: storeId ?? segs[1], name: cfg.storeName || 'Magasin', offline: true });
  }

  // Clients, transactions, articles.
  if (segs[0] === 'clients' || segs[0] === 'transactions' || segs[0] === 'articles') {
    const type = segs[0] as EntityType;
    const answer = await entityRoute(ctx, req, method, type, segs, db, storeId);
    if (answer) return answer;
  }

  if (p === '/api/fixing/rates' || p === '/api/fixing/live') {
    const rates = db?.getRates();
    return ok(rates ? { ...rates, offline: true } : { or: 0, argent: 0, offline: true });
  }
  if (p.startsWith('/api/fixing/store/')) {
    const pricing = db && storeId ? (db.documents.get(`pricing_${storeId}`) as AnyRecord | null) : null;
    if (pricing) return ok({ ...pricing, offline: true });
    const rates = db?.getRates();
    return ok(rates ? { ...rates, offline: true } : { offline: true });
  }

  if (starts(QUOTE_PREFIXES) && /^\/api\/(devis|commandes|bordereaux|inventaires)(\/|$)/.test(p)) {
    return isGet ? ok([]) : refuse(OFFLINE_QUOTES_MESSAGE);
  }
  if (p.startsWith('/api/emails/')) return refuse(OFFLINE_MAIL_MESSAGE);
  // Observations, compliance records, the document safe and the LCB-FT procedure are not kept on this
  // workstation: a write is refused, so that the page never shows it as recorded.
  if (!isGet && OFFLINE_DECLARATION_WRITES.test(p)) return refuse(OFFLINE_DECLARATION_MESSAGE);
  if (!isGet && starts(OFFLINE_REFUSED_WRITE_PREFIXES)) return refuse(OFFLINE_UNSUPPORTED_MESSAGE);
  // The modules that this workstation answers empty, whatever the method.
  if (starts(EMPTY_LIST_PREFIXES) || EMPTY_LIST_EXACT.includes(p)) return ok([]);
  if (p === '/api/lcb-procedures') return ok(null);

  if (p === '/api/storage/upload' && method === 'POST') {
    return keepOfflineUpload(db, storeId, await req.readBody(), req.contentType, ctx.localPort());
  }
  // A file taken offline, served to the pages of the workstation until the service holds it.
  if (p.startsWith(`/api${OFFLINE_FILE_PATH}`) && isGet) {
    const kept = db ? db.files.read(segs[2] ?? '') : null;
    return kept ? { status: 200, bytes: kept.bytes, contentType: kept.type } : notFound();
  }
  if (p.startsWith('/api/storage/')) return ok({ url: '', offline: true });
  if (p.startsWith('/api/integrations/')) return ok({ offline: true });

  // Entries the service refused: listed, read for the form, corrected, or abandoned with a reason.
  if (segs[0] === 'offline' && segs[1] === 'refus') {
    if (!db) return refuse(OFFLINE_NOT_CONNECTED_MESSAGE);
    try {
      if (segs.length === 2 && isGet) return ok(refusedEntries(db));
      const itemId = segs[2];
      if (segs.length === 3 && isGet) return ok(refusedRecord(db, itemId));
      // A correction or an abandonment made while the upload sends that entry again waits for the service's answer
      // (it decides: recorded, the entry is no longer to settle), as long as a sending may last.
      if (segs.length === 3 && method === 'PUT') {
        const body = await jsonBody(req);
        await db.sending.answered(itemId, SEND_TIMEOUT_MS);
        return ok(correctRefused(db, itemId, body));
      }
      if (segs.length === 4 && segs[3] === 'abandon' && method === 'POST') {
        const body = await jsonBody(req);
        await db.sending.answered(itemId, SEND_TIMEOUT_MS);
        abandonRefused(db, itemId, body);
        return ok({ success: true });
      }
    } catch (err) {
      if (err instanceof RefusalError) return ok({ success: false, message: err.message }, err.status);
      throw err;
    }
    return notFound();
  }

  if (p === '/api/offline/status') {
    const rates = db?.getRates();
    return ok({
      offline: true,
      serviceReachable: ctx.serviceReachable?.() ?? false,
      connected: Boolean(db),
      storeId: cfg.storeId ?? null,
      storeName: cfg.storeName ?? null,
      stats: db ? db.getStats() : null,
      pendingSync: db ? db.syncQueue.count() : 0,
      // The same queue in operations as the staff recorded them: those that wait, and those the service refused.
      operations: queueCounts(db ? db.getPendingSyncItems() : []),
      // The entries the service refused, with what the counter needs to settle them.
      refusees: db ? refusedEntries(db) : [],
      // The store's zone, in which the page writes the entries' times.
      fuseauHoraire: storeTimeZone(db && storeId ? (db.documents.get(`store_${storeId}`) as { fuseau_horaire?: unknown; postal_code?: unknown } | null) : null),
      syncRefus: db
        ? db.getPendingSyncItems()
          .filter((i) => typeof i.dernier_statut === 'number')
          .map((i) => ({ type: i.entity_type, id: i.entity_id, action: i.action, statut: i.dernier_statut, message: i.dernier_message, le: i.dernier_essai }))
        : [],
      rates: rates ? { or: rates.or, argent: rates.argent, saved_at: rates.saved_at } : null,
      fichiersIllisibles: getSetAsideReports().map((r) => ({ fichier: r.file, deplaceVers: path.basename(r.movedTo), le: r.at })),
    });
  }

  console.log('[API Local] Endpoint non implémenté:', method, p);
  return isGet ? ok([]) : refuse(OFFLINE_UNSUPPORTED_MESSAGE);
}

async function entityRoute(
  ctx: MirrorContext, req: MirrorRequest, method: string, type: EntityType, segs: string[],
  db: LocalDatabase | null, storeId: string | undefined,
): Promise<MirrorAnswer | null> {
  const isGet = method === 'GET' || method === 'HEAD';
  const id = segs[1];

  // Identity scans of a client.
  if (type === 'clients' && id && segs[2] === 'id-scans' && segs.length === 3) {
    return ok((db && db.getIdScans(id)) ?? {});
  }
  if (type === 'clients' && id && segs[2] === 'id-scan' && segs.length === 4 && (segs[3] === 'recto' || segs[3] === 'verso')) {
    const bytes = db ? db.getIdScanFile(id, segs[3]) : null;
    return bytes ? { status: 200, bytes, contentType: 'image/png' } : { status: 404, bytes: Buffer.alloc(0), contentType: 'application/octet-stream' };
  }
  // A scanned code: the store's articles bearing it, those that can be sold now first (as the service answers).
  if (type === 'articles' && id === 'scan' && segs.length === 3 && isGet) {
    if (!db || !storeId) return ok([]);
    const code = segs[2].trim().toLowerCase();
    const bearing = db.getArticlesByStore(storeId).filter((a) =>
      [a.numero_lot, a.code_barres].some((v) => typeof v === 'string' && v.trim().toLowerCase() === code));
    return ok([...bearing.filter((a) => isSellableNow(a)), ...bearing.filter((a) => !isSellableNow(a))]);
  }
  // A tab of the transactions page (its purchases, its sales, the objects left): the rows kept here that the
  // service's rule puts in it, newest first, whole from the offset asked.
  if (type === 'transactions' && id === 'liste' && segs.length === 2 && isGet) {
    if (!db || !storeId) return ok([]);
    const tab = req.query.get('type');
    const marks = uploadMarks(db);
    return ok(db.getTransactionsByStore(storeId, 9999).filter((t) => listTab(t) === tab).slice(Math.max(0, intParam(req.query.get('offset'))))
      .map((t) => withUploadMark(t, marks)));
  }
  // Deeper paths are not kept here: reads answer empty, writes are refused.
  if (segs.length > 3 || (segs.length === 3 && !(type === 'articles' && id === 'bulk'))) {
    return isGet ? ok([]) : refuse(OFFLINE_UNSUPPORTED_MESSAGE);
  }
  if (type === 'articles' && id === 'bulk' && segs.length === 2 && method === 'POST') {
    if (!db || !storeId) return refuse(OFFLINE_NOT_CONNECTED_MESSAGE);
    const body = await jsonBody(req);
    const list: AnyRecord[] = Array.isArray(body) ? body : [body];
    const now = new Date().toISOString();
    const saved = list.map((r) => db.saveArticle({
      ...r,
      id: r.id != null ? String(r.id) : crypto.randomUUID(),
      store_id: r.store_id ?? storeId,
      created_at: now,
    }));
    return ok(saved, 201);
  }

  if (!id) {
    if (isGet) {
      if (!db || !storeId) return ok([]);
      if (type === 'clients') {
        const all = db.getClientsByStore(storeId);
        const q = req.query;
        if (!q.has('page') && !q.has('limit') && !q.has('q')) return ok(all);
        return ok(pageOfClients(all, q));
      }
      if (type === 'transactions') {
        const q = req.query;
        let list = db.getTransactionsByStore(storeId, 9999);
        for (const f of ['client_id', 'type_transaction', 'statut']) {
          const v = q.get(f);
          if (v !== null) list = list.filter((t) => String(t[f] ?? '') === v);
        }
        const from = intParam(q.get('offset'));
        const marks = uploadMarks(db);
        return ok(list.slice(from, from + (intParam(q.get('limit')) || 500)).map((t) => withUploadMark(t, marks)));
      }
      const q = req.query;
      let list = db.getArticlesByStore(storeId);
      for (const f of ['statut', 'transaction_id', 'bordereau_id', 'id']) {
        const v = q.get(f);
        // "vendable" is no status: the articles a counter sale may take now, by the service's own test.
        if (f === 'statut' && v === 'vendable') list = list.filter((a) => isSellableNow(a));
        else if (v !== null) list = list.filter((a) => String(a[f] ?? '') === v);
      }
      if (q.get('sort') === 'created_date') {
        const desc = q.get('order') === 'desc' ? -1 : 1;
        const at = (a: AnyRecord) => String(a.created_date ?? a.created_at ?? '');
        list = [...list].sort((x, y) => desc * at(x).localeCompare(at(y)));
      }
      // The Stock page reads a store's articles page by page.
      const offset = Math.max(0, intParam(q.get('offset')));
      return ok(list.slice(offset, offset + (intParam(q.get('limit')) || 5000)));
    }
    if (method === 'POST') {
      if (!db || !storeId) return refuse(OFFLINE_NOT_CONNECTED_MESSAGE);
      const sent = (await jsonBody(req)) as AnyRecord;
      if (!sent || typeof sent !== 'object' || Array.isArray(sent)) return ok({ success: false, error: 'Format non supporté' }, 400);
      const body = withoutUploadMark(sent);
      const now = new Date().toISOString();
      const record: AnyRecord = { ...body, id: body.id != null ? String(body.id) : crypto.randomUUID(), store_id: storeId };
      if (type !== 'articles') record.created_at = now;
      if (type === 'transactions') {
        record.statut = body.statut ?? 'confirmee';
        record._offline = true;
      }
      return ok(saveByType(db, type, record), 201);
    }
    return refuse(OFFLINE_UNSUPPORTED_MESSAGE);
  }

  if (isGet) {
    if (!db || !storeId) return notFound();
    if (type === 'clients') {
      const client = db.getClient(id);
      if (!client) return notFound();
      const marks = uploadMarks(db);
      const transactions = db.getTransactionsByStore(storeId, 9999).filter((t) => t.client_id === id).slice(0, 20).map((t) => withUploadMark(t, marks));
      return ok({ ...client, transactions });
    }
    const rec = storeRecord(db, type, id, storeId);
    if (rec && type === 'transactions') return ok(withUploadMark(rec, uploadMarks(db)));
    return rec ? ok(rec) : notFound();
  }
  if (method === 'PUT' || method === 'PATCH') {
    if (!db || !storeId) return refuse(OFFLINE_NOT_CONNECTED_MESSAGE);
    const sent = (await jsonBody(req)) as AnyRecord;
    if (!sent || typeof sent !== 'object' || Array.isArray(sent)) return ok({ success: false, error: 'Format non supporté' }, 400);
    const body = withoutUploadMark(sent);
    const current = (type === 'clients' ? db.getClient(id) : storeRecord(db, type, id, storeId)) ?? {};
    const next = { ...current, ...body, id, store_id: storeId };
    return ok(saveByType(db, type, next, body));
  }
  return refuse(OFFLINE_UNSUPPORTED_MESSAGE);
}
