import type { AnyRecord } from './types';

/** One GET of the back-end service with a time limit: its status and its JSON body (null when none). */
export async function fetchJson(url: string, headers: Record<string, string>, timeoutMs: number): Promise<{ ok: boolean; status: number; json: any }> {
  const res = await fetch(url, { headers, signal: AbortSignal.timeout(timeoutMs) });
  let json: any = null;
  try { json = await res.json(); } catch { json = null; }
  return { ok: res.ok, status: res.status, json };
}

/** The metal rates: a plain GET without the session (they are no one's data), 5 s at most. */
export async function fetchRates(apiBase: string): Promise<AnyRecord> {
  const r = await fetchJson(`${apiBase}/fixing/rates`, {}, 5000);
  if (!r.ok || !r.json || typeof r.json !== 'object') throw new Error(`HTTP ${r.status}`);
  return r.json as AnyRecord;
}
