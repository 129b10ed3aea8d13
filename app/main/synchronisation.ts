/**
 * The shell's synchronisation: the page's token read every few seconds, the
 * full synchronisation that a new token starts (store, rates, records, queue),
 * the automatic synchronisation every two minutes, and the queue's upload
 * with the remembered token.
 */
import type { AnyRecord, EncryptedRecord, EntityType, UploadResult } from '../LocalDatabaseModule/types';
import { TOKEN_KEY } from '../../src/core/bridge.ts';
import { APP_VERSION } from './config';
import { QueueUploader } from './queueUpload';
import type { SyncStatus } from './status';
import { downloadAll, fetchJson, fetchRates, writeDownloaded } from './tokenSync';
import { WORKSTATION_HEADER } from './heartbeat';
import type { LocalDBHandle } from '../LocalDatabaseModule';
import type { Platform, ShellWindow } from '../platform/types';
import type { ShellSettings } from './config';
import type { ShellStatus } from './status';

/** What the synchronisation reads and sets of the shell. */
export interface SyncShell {
  readonly platform: Platform;
  readonly settings: ShellSettings;
  readonly mainWindow: ShellWindow | null;
  readonly localDb: LocalDBHandle | null;
  online: boolean;
  heartbeat(): Promise<void>;
  updateStatus(status: ShellStatus): void;
  updateTrayTooltip(): void;
}

const FULL_SYNC_EVERY_MS = 30 * 60 * 1000;
/** Key of the local store's document that keeps the page's session, encrypted. */
const SESSION_DOCUMENT = 'session';

export class ShellSync {
  /** The last token the synchronisation started from; null lets the next poll start again. */
  token: string | null = null;
  status: SyncStatus = 'unknown';
  readonly uploader: QueueUploader;
  private autoSyncTimer: NodeJS.Timeout | null = null;
  private watchTimer: NodeJS.Timeout | null = null;
  private tokenPollTimer: NodeJS.Timeout | null = null;
  private timers: NodeJS.Timeout[] = [];

  constructor(private readonly shell: SyncShell) {
    const { platform } = shell;
    this.uploader = new QueueUploader(() => shell.localDb?.db ?? null, {
      isSupported: () => platform.notificationsSupported(),
      show: (title, body) => platform.notify(title, body),
    });
  }

  private headers(token: string, shell = true): Record<string, string> {
    const h: Record<string, string> = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
    if (shell) h['X-Kestova-Shell'] = APP_VERSION;
    return h;
  }

  /**
   * The queue's upload headers: the session's, and the workstation's own secret, which proves to the service that
   * what was recorded offline comes from a workstation registered for the store (without it, it is checked as a
   * live entry). The store's sync code, which every member may read, proves nothing and is not sent.
   */
  private async uploadHeaders(token: string, shell = true): Promise<Record<string, string>> {
    const h = this.headers(token, shell);
    const secret = await this.shell.localDb?.workstationSecret().catch(() => null);
    if (secret) h[WORKSTATION_HEADER] = secret;
    return h;
  }

  /** The page-token poll, started with the first main window. */
  startTokenPoll(): void {
    if (!this.tokenPollTimer) {
      this.tokenPollTimer = setInterval(() => void this.pollToken(), this.shell.settings.tokenPollMs);
    }
  }

  async pollToken(): Promise<void> {
    const w = this.shell.mainWindow;
    if (!w || w.isDestroyed()) return;
    try {
      const token = await w.readLocalStorage(TOKEN_KEY);
      if (token && token !== 'null') {
        const page = await Promise.resolve().then(() => w.executeJavaScript<string>('location.pathname + location.search')).catch(() => '');
        this.rememberSession(token, page);
      }
      if (token && token !== 'null' && token !== this.token) {
        console.log('[App] Token JWT détecté, initialisation sync locale...');
        void this.initFromToken(token);
      }
    } catch { /* page not ready: next tick */ }
  }

  /**
   * The page's session and the page it shows, kept encrypted in the local store: a start without the
   * service opens the offline copy of the web client on that page, signed in, rather than on the
   * sign-in page that it could not pass offline.
   */
  rememberSession(token: string, page: string): void {
    const db = this.shell.localDb?.db;
    if (!db) return;
    const path = typeof page === 'string' && page.startsWith('/') && !/^\/(Login|join\/)/i.test(page)
      && !/\.[A-Za-z0-9]{1,8}$/.test(page.split('?')[0]) ? page : null;
    const last = this.rememberedSession();
    if (last && last.token === token && (path === null || last.path === path)) return;
    try {
      db.documents.set(SESSION_DOCUMENT, db.enc.encrypt({ token, path: path ?? last?.path ?? '/' }));
    } catch { /* kept at the next tick */ }
  }

  /**
   * The page the window moved to, kept at once with the session last read (the poll reads it only every few
   * seconds): a start after a kill opens the page that was on screen. Files of the web client (the copy's
   * manifest, loaded to carry the session over) are no page.
   */
  notePage(url: string): void {
    const last = this.rememberedSession();
    if (!last) return;
    let page = '';
    try {
      const u = new URL(url);
      if (u.protocol !== 'http:' && u.protocol !== 'https:') return;
      page = u.pathname + u.search;
    } catch {
      return;
    }
    this.rememberSession(last.token, page);
  }

  rememberedSession(): { token: string; path: string } | null {
    const db = this.shell.localDb?.db;
    const doc = db?.documents.get(SESSION_DOCUMENT) as EncryptedRecord | null | undefined;
    if (!db || !doc) return null;
    try {
      const s = db.enc.decrypt(doc) as { token?: unknown; path?: unknown };
      return typeof s.token === 'string' ? { token: s.token, path: typeof s.path === 'string' ? s.path : '/' } : null;
    } catch {
      return null;
    }
  }

  retryLater(): void {
    const t = setTimeout(() => { this.token = null; }, 60000);
    t.unref?.();
    this.timers.push(t);
  }

  async initFromToken(token: string): Promise<void> {
    if (!token || token === this.token) return;
    const { settings } = this.shell;
    this.token = token;
    this.status = 'syncing';
    this.shell.updateTrayTooltip();
    const base = settings.SHELL_API_BASE;
    const headers = this.headers(token);
    try {
      const me = await fetchJson(`${base}/auth/me`, headers, 10000);
      if (!me.ok) {
        this.retryLater();
        this.status = 'error';
        return;
      }
      const user = (me.json?.user ?? me.json) as AnyRecord;
      const storeId = typeof user?.store_id === 'string' && user.store_id ? user.store_id : null;
      if (!storeId) {
        this.status = 'error';
        return;
      }
      console.log('[Sync] Utilisateur:', user.full_name, '| Magasin:', storeId);
      const h = this.shell.localDb;
      if (!h) {
        console.log('[Sync] connectStore non disponible');
        this.retryLater();
        this.status = 'error';
        return;
      }
      // The store's sync code is a secret that members of the store read with their session.
      const code = await fetchJson(`${base}/stores/${encodeURIComponent(storeId)}/sync-code`, headers, 10000);
      const syncCode = code.ok && typeof code.json?.sync_code === 'string' ? code.json.sync_code : null;
      if (!syncCode) {
        console.log('[Sync] Code de synchronisation non obtenu:', code.status);
        this.retryLater();
        this.status = 'error';
        return;
      }
      await h.connectStore(syncCode, storeId, String(user.full_name ?? ''));
      // A manager's session registers the workstation once: its offline entries are then proven as its own.
      await h.registerWorkstation(token);
      h.saveConfig({
        storeId,
        storeName: String(user.store_name || user.full_name || ''),
        userId: String(user.id ?? ''),
        userEmail: String(user.email ?? ''),
        userName: String(user.full_name ?? ''),
        userRights: {
          role: user.role as string,
          is_store_admin: Boolean(user.is_store_admin),
          gestion_modules: (user.gestion_modules as unknown[]) ?? [],
          networks: (user.networks as unknown[]) ?? [],
        },
      });
      // The fleet hears of the workstation's store at once; the synchronisation does not wait for it.
      void this.shell.heartbeat().catch(() => undefined);

      const cfg = h.loadConfig();
      const last = cfg.lastFullSync;
      const due = !last || last.userId !== user.id || last.storeId !== storeId || Date.now() - last.at > FULL_SYNC_EVERY_MS;
      const db = h.db!;

      try {
        const r = await fetchJson(`${base}/stores/${encodeURIComponent(storeId)}`, headers, 10000);
        if (!r.ok) throw new Error(`HTTP ${r.status}`);
        db.documents.set(`store_${storeId}`, r.json);
        if (r.json?.name) h.saveConfig({ storeName: String(r.json.name) });
      } catch (err) { console.log('[Sync] Store fetch failed:', (err as Error).message); }

      try {
        const r = await fetchJson(`${base}/fixing/rates`, headers, 5000);
        if (!r.ok) throw new Error(`HTTP ${r.status}`);
        db.saveRates(r.json);
      } catch (err) { console.log('[Sync] Rates fetch failed:', (err as Error).message); }

      if (due) {
        let successes = 0;
        const labels: Record<EntityType, string> = { clients: 'Clients', transactions: 'Transactions', articles: 'Articles' };
        for (const type of ['clients', 'transactions', 'articles'] as EntityType[]) {
          try {
            const records = await downloadAll(base, headers, type, storeId);
            await writeDownloaded(db, type, records, storeId);
            successes++;
          } catch (err) { console.log(`[Sync] ${labels[type]} fetch failed:`, (err as Error).message); }
        }
        if (successes === 3) h.saveConfig({ lastFullSync: { userId: String(user.id), storeId, at: Date.now() } });
      } else {
        console.log('[Sync] Nouveau jeton, meme poste : telechargement complet saute (dernier il y a', Math.round((Date.now() - last!.at) / 60000), 'min)');
      }

      try {
        const r = await fetchJson(`${base}/fixing/store/${encodeURIComponent(storeId)}`, headers, 5000);
        if (r.ok) db.documents.set(`pricing_${storeId}`, r.json);
      } catch { /* silently */ }

      try {
        const up = await this.uploader.remonterFileAttente(base, await this.uploadHeaders(token), '[Sync]');
        if (up.total > 0) console.log('[Sync] File d\'attente :', up.uploaded, 'envoyé(s),', up.failed, 'en attente');
      } catch (err) { console.log('[Sync] Upload pending failed:', (err as Error).message); }

      this.status = 'synced';
      console.log('[Sync] Synchronisation terminée');
    } catch (err) {
      console.log('[Sync] Erreur globale:', (err as Error).message);
      this.status = 'error';
    } finally {
      this.shell.updateTrayTooltip();
    }
  }

  /** Whether the back-end service answers at all (any status). */
  async serviceAnswers(): Promise<boolean> {
    try {
      const res = await fetch(`${this.shell.settings.SHELL_API_BASE}/fixing/rates`, { method: 'HEAD', signal: AbortSignal.timeout(5000) });
      await res.arrayBuffer().catch(() => undefined);
      return true;
    } catch {
      return false;
    }
  }

  async autoSyncTick(): Promise<void> {
    const shell = this.shell;
    const base = shell.settings.SHELL_API_BASE;
    const reachable = await this.serviceAnswers();
    if (reachable) {
      if (!shell.online) console.log('[App] Connexion retrouvée — sync en cours (pas de rechargement de page)');
      shell.online = true;
      this.status = 'synced';
      const db = shell.localDb?.db;
      if (this.token && db) {
        if (db.syncQueue.count() > 0) {
          this.status = 'syncing';
          shell.updateTrayTooltip();
          const token = this.token;
          await this.uploadHeaders(token, false).then((h) => this.uploader.remonterFileAttente(base, h, '[AutoSync]')).catch(() => undefined);
          this.status = 'synced';
        }
        try {
          // The rates are no one's data: asked without the session.
          db.saveRates(await fetchRates(base));
        } catch { /* ignored */ }
      }
      shell.updateStatus('online');
    } else {
      if (shell.online) console.log('[App] Connexion perdue, passage en mode hors-ligne');
      shell.online = false;
      this.status = 'offline';
      shell.updateStatus('offline');
    }
    shell.updateTrayTooltip();
  }

  /**
   * Every two minutes. The first probe runs at once so that the page loaded
   * next learns from the status whether the service answers. Between two
   * runs, a short look at the service every few seconds: the page learns at
   * once that it is gone, and the queue leaves as soon as it is back rather
   * than at the next run.
   */
  async startAutoSync(): Promise<void> {
    let running = false;
    const tick = async () => {
      if (running) return;
      running = true;
      try { await this.autoSyncTick(); } catch { /* next tick */ } finally { running = false; }
    };
    await tick();
    this.autoSyncTimer = setInterval(() => void tick(), this.shell.settings.autoSyncMs);
    this.watchTimer = setInterval(() => {
      if (running) return;
      void this.serviceAnswers().then((reachable) => {
        if (running || reachable === this.shell.online) return;
        // The state changed: the full run says it (status, tray) and, back online, uploads the queue.
        void tick();
      });
    }, this.shell.settings.serviceWatchMs);
  }

  /** The queue's single upload road with the remembered token (the page's "Synchroniser", the quit). */
  async flushQueue(onProgress?: (done: number, total: number) => void): Promise<UploadResult> {
    const db = this.shell.localDb?.db;
    const count = db ? db.syncQueue.count() : 0;
    if (!db || count === 0) return { total: 0, uploaded: 0, failed: 0 };
    if (!this.token) return { total: count, uploaded: 0, failed: count };
    onProgress?.(0, count);
    const r = await this.uploader.remonterFileAttente(this.shell.settings.SHELL_API_BASE, await this.uploadHeaders(this.token, false), '[Quit]');
    onProgress?.(r.total, r.total);
    return r;
  }

  stop(): void {
    if (this.autoSyncTimer) clearInterval(this.autoSyncTimer);
    if (this.watchTimer) clearInterval(this.watchTimer);
    if (this.tokenPollTimer) clearInterval(this.tokenPollTimer);
    for (const t of this.timers) clearTimeout(t);
  }
}
