import type { LocalDatabase } from '../LocalDatabaseModule/LocalDatabase';
import type { AnyRecord, EntityRow, EntityType } from '../LocalDatabaseModule/types';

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

export async function fetchJson(url: string, headers: Record<string, string>, timeoutMs: number): Promise<{ ok: boolean; status: number; json: any }> {
  const res = await fetch(url, { headers, signal: AbortSignal.timeout(timeoutMs) });
  let json: any = null;
  try { json = await res.json(); } catch { json = null; }
  return { ok: res.ok, status: res.status, json };
}

export const FULL_PAGE = 5000;
const MAX_PAGES = 1000;

/**
 * Every record of one entity of the store, 5000 at a time, following the
 * service's cursor until the last page.
 */
export async function downloadAll(apiBase: string, headers: Record<string, string>, type: EntityType, storeId: string): Promise<AnyRecord[]> {
  const all: AnyRecord[] = [];
  let cursor: string | null = null;
  for (let page = 0; page < MAX_PAGES; page++) {
    const q = new URLSearchParams({ store_id: storeId, limit: String(FULL_PAGE) });
    if (cursor) q.set('cursor', cursor);
    const r = await fetchJson(`${apiBase}/electron-sync/records/${type}?${q}`, headers, 30000);
    if (!r.ok || !r.json || !Array.isArray(r.json.data)) {
      throw new Error((r.json && (r.json.message || r.json.error)) || `HTTP ${r.status}`);
    }
    all.push(...(r.json.data as AnyRecord[]));
    cursor = typeof r.json.next_cursor === 'string' && r.json.next_cursor ? r.json.next_cursor : null;
    if (!cursor) return all;
  }
  return all;
}

export async function writeDownloaded(db: LocalDatabase, type: EntityType, records: AnyRecord[], storeId: string): Promise<void> {
  const pairs = await preparerParPaquets(records, (r) => db.downloadedRow(type, r, storeId));
  db.store(type).setMany(pairs);
}
