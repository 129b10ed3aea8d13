import type { LocalDatabase } from './LocalDatabase';
import { runCounts } from '../../src/core/queueOperations.ts';
import type { SyncAnswer as SyncResult } from '../../src/core/bridge.ts';
import { WORKSTATION_HEADER, type AnyRecord, type EntityType, type SyncQueueItem, type UploadResult } from './types';
import { fetchRates } from './serviceFetch';

export type { SyncResult };

export interface SyncManagerOptions {
  /** Base of the back-end service's REST API, for the rates. */
  apiBase: string;
  /** Connectivity probe address. */
  probeUrl: string;
  /** The page's bearer token when the shell has one: the channel then checks it too. */
  getToken?: () => string | null;
  shellVersion?: string;
  /** The workstation's own secret for the connected store, or null: with it the channel answers without a session. */
  workstationSecret?: () => Promise<string | null>;
}

const ENTITIES: EntityType[] = ['clients', 'transactions', 'articles'];
/** Records per entity and answer at most: a list that reaches it may have more behind it. */
const CAP = 500;
/** Safety bound on the pages of one download that the service pages with a cursor. */
const MAX_PAGES = 2000;
const MARGIN_MS = 2 * 60 * 1000;

/**
 * What a run tells the page, in operations as the staff recorded them (a purchase with its articles is one): those
 * it sent, those left (waiting or refused), and of those the ones the service refused.
 */
export function runSummary(before: readonly SyncQueueItem[], after: readonly SyncQueueItem[]): Pick<SyncResult, 'uploaded' | 'pending' | 'refused'> {
  const c = runCounts(before, after);
  return { uploaded: c.envoyees, pending: c.enAttente + c.refusees, refused: c.refusees };
}

export class SyncManager {
  private busy = false;

  constructor(
    readonly db: LocalDatabase,
    readonly apiUrl: string,
    private readonly syncCode: string,
    private readonly remonter: (() => Promise<UploadResult>) | null,
    private readonly options: SyncManagerOptions,
  ) {}

  async isOnline(): Promise<boolean> {
    try {
      const res = await fetch(this.options.probeUrl, { method: 'HEAD', signal: AbortSignal.timeout(5000) });
      await res.arrayBuffer().catch(() => undefined);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * The channel's headers: the session when the shell has one, and the workstation's secret beside the sync code,
   * which every member of the store reads and which alone opens no client file.
   */
  private async channelHeaders(): Promise<Record<string, string>> {
    const h: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = this.options.getToken?.();
    if (token) h.Authorization = `Bearer ${token}`;
    if (this.options.shellVersion) h['X-Kestova-Shell'] = this.options.shellVersion;
    const secret = await this.options.workstationSecret?.().catch(() => null);
    if (secret) h[WORKSTATION_HEADER] = secret;
    return h;
  }

  /**
   * Downloads what changed since the marker: at most 500 records per entity
   * and answer. A service that pages with a cursor is followed to its last
   * page. The marker advances only after an answer in which no list reached
   * 500 records: to the service's own clock minus a margin when it gives one,
   * else to the instant noted 2 minutes before the first request.
   */
  private async download(): Promise<{ downloaded: number; clients: AnyRecord[] }> {
    let cfg: AnyRecord = {};
    try { cfg = (this.db.enc.loadConfig() as AnyRecord) ?? {}; } catch { /* counts as empty */ }
    const since = typeof cfg.lastDownloadAt === 'string' ? cfg.lastDownloadAt : undefined;
    const noted = Date.now() - MARGIN_MS;
    let cursor: string | undefined;
    let downloaded = 0;
    let serverTime: string | undefined;
    const clients: AnyRecord[] = [];
    for (let page = 0; page < MAX_PAGES; page++) {
      const body: AnyRecord = { action: 'DOWNLOAD', sync_code: this.syncCode };
      if (since) body.since = since;
      if (cursor) body.cursor = cursor;
      const res = await fetch(this.apiUrl, { method: 'POST', headers: await this.channelHeaders(), body: JSON.stringify(body) });
      const json = (await res.json()) as AnyRecord;
      if (!res.ok || json.success !== true || !json.data) return { downloaded, clients };
      if (page === 0 && typeof json.server_time === 'string') serverTime = json.server_time;
      const data = json.data as Record<string, AnyRecord[] | undefined>;
      let reachedCap = false;
      for (const type of ENTITIES) {
        const list = data[type];
        if (!Array.isArray(list)) continue;
        this.db.store(type).setMany(list.map((r) => this.db.downloadedRow(type, r)));
        downloaded += list.length;
        if (type === 'clients') clients.push(...list);
        if (list.length >= CAP) reachedCap = true;
      }
      const next = typeof json.next_cursor === 'string' && json.next_cursor ? json.next_cursor : undefined;
      if (next) {
        cursor = next;
        continue;
      }
      // A list at the service's cap: the marker stays, the next run asks again from the same instant.
      if (reachedCap) return { downloaded, clients };
      const clock = serverTime ? Date.parse(serverTime) : NaN;
      const marker = Number.isFinite(clock) ? clock - MARGIN_MS : noted;
      try {
        this.db.enc.saveConfig({ lastDownloadAt: new Date(marker).toISOString() });
      } catch { /* the marker stays */ }
      return { downloaded, clients };
    }
    return { downloaded, clients };
  }

  private resolveAddress(address: string): string {
    if (/^https?:\/\//i.test(address)) return address;
    try {
      return new URL(address, new URL(this.options.apiBase).origin + '/').toString();
    } catch {
      return address;
    }
  }

  private async fetchIdScans(clients: AnyRecord[]): Promise<number> {
    let count = 0;
    for (const client of clients) {
      const id = String(client.id);
      for (const side of ['recto', 'verso'] as const) {
        const address = client[`scan_piece_identite_${side}`];
        if (typeof address !== 'string' || !address) continue;
        if (this.db.getIdScans(id)?.[side]) continue;
        try {
          const res = await fetch(this.resolveAddress(address), { signal: AbortSignal.timeout(10000) });
          if (!res.ok) { await res.arrayBuffer().catch(() => undefined); continue; }
          this.db.saveIdScan(id, side, Buffer.from(await res.arrayBuffer()));
          count++;
        } catch {
          break;
        }
      }
    }
    return count;
  }

  async sync(): Promise<SyncResult> {
    if (this.busy) return { status: 'already_syncing', uploaded: 0, downloaded: 0 };
    this.busy = true;
    try {
      if (!(await this.isOnline())) return { status: 'offline', uploaded: 0, downloaded: 0 };
      const result: SyncResult = { status: 'success', uploaded: 0, downloaded: 0, errors: [] };
      const { downloaded, clients } = await this.download();
      result.downloaded = downloaded + (await this.fetchIdScans(clients));

      try {
        const rates = await fetchRates(this.options.apiBase);
        this.db.saveRates(rates);
        console.log('[Sync] Cours mis à jour:', rates.or, '€/g or,', rates.argent, '€/g argent');
      } catch (err) {
        console.log('[Sync] Cours non récupérés:', (err as Error).message);
      }

      if (this.remonter) {
        const before = this.db.getPendingSyncItems();
        const up = await this.remonter();
        Object.assign(result, runSummary(before, this.db.getPendingSyncItems()));
        if (up.failed > 0) result.errors!.push({ error: `${up.failed} élément(s) encore en attente d'envoi` });
      } else {
        Object.assign(result, runSummary([], this.db.getPendingSyncItems()));
      }
      return result;
    } finally {
      this.busy = false;
    }
  }
}
