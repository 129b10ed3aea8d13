import type { LocalDatabase } from '../LocalDatabaseModule/LocalDatabase';
import type { AnyRecord, EntityRow, EntityType } from '../LocalDatabaseModule/types';
import { fetchJson } from '../LocalDatabaseModule/serviceFetch';

export { fetchJson, fetchRates } from '../LocalDatabaseModule/serviceFetch';

const BATCH = 200;

/** Prepares rows in batches, letting the event loop run between two batches. */
export async function preparerParPaquets<T>(records: T[], makePair: (r: T) => [string, EntityRow]): Promise<Array<[string, EntityRow]>> {
  const out: Array<[string, EntityRow]> = [];
  for (let i = 0; i < records.length; i += BATCH) {
    for (const r of records.slice(i, i + BATCH)) out.push(makePair(r));
    if (i + BATCH < records.length) await new Promise<void>((resolve) => setImmediate(resolve));
  }
  return out;
}


export const FULL_PAGE = 5000;
const MAX_PAGES = 1000;
const LIST_TIMEOUT_MS = 30000;

/**
 * Every record of one entity of the store through the service's list route
 * (GET /<type>?store_id=<id>&limit=5000), which answers a list. A full page
 * asks for the next one with `offset`; a short page is the last. A page that
 * brings nothing new (a service that ignores `offset`) ends the download too.
 */
export async function downloadAll(apiBase: string, headers: Record<string, string>, type: EntityType, storeId: string): Promise<AnyRecord[]> {
  const all: AnyRecord[] = [];
  const ids = new Set<string>();
  for (let page = 0; page < MAX_PAGES; page++) {
    const q = new URLSearchParams({ store_id: storeId, limit: String(FULL_PAGE) });
    if (page > 0) q.set('offset', String(page * FULL_PAGE));
    const r = await fetchJson(`${apiBase}/${type}?${q}`, headers, LIST_TIMEOUT_MS);
    if (!r.ok) throw new Error((r.json && (r.json.message || r.json.error)) || `HTTP ${r.status}`);
    if (!Array.isArray(r.json)) throw new Error(`Réponse inattendue de /${type} : une liste est attendue`);
    const list = r.json as AnyRecord[];
    let fresh = 0;
    for (const rec of list) {
      const id = rec && rec.id != null ? String(rec.id) : null;
      if (id !== null && ids.has(id)) continue;
      if (id !== null) ids.add(id);
      all.push(rec);
      fresh++;
    }
    if (list.length < FULL_PAGE || fresh === 0) return all;
  }
  return all;
}


export async function writeDownloaded(db: LocalDatabase, type: EntityType, records: AnyRecord[], storeId: string): Promise<void> {
  const pairs = await preparerParPaquets(records, (r) => db.downloadedRow(type, r, storeId));
  db.store(type).setMany(pairs);
}
