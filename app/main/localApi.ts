/*
 * Serves the shell's HTTP API on the loopback address: device actions, synchronisation, local
 * queries and, under /api/, the offline mirror of the service. The server class owns the port and
 * its retries, and passes requests to a handler built over one shared context. That handler checks
 * the origin, answers preflights and then checks the launch secret, all before a route runs.
 * Database handle, devices and status come from the context, so a route sees them as they are when
 * the request arrives.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import { handleMirror, type MirrorContext } from './offlineMirror';
import type { LocalDBHandle } from '../LocalDatabaseModule';

/**
 * Lower case matters: Node lowercases the names of incoming headers, and the handler looks the
 * secret up by this key. Access-Control-Allow-Headers repeats the name in mixed case, so a rename
 * has to touch both.
 */
export const LOCAL_SECRET_HEADER = 'x-kestova-local-secret';
/** Routes that any local caller may reach without the launch secret (the scanner bridge of the workstation polls the list). */
export const OPEN_PATHS = ['/status', '/scanners'];

/**
 * Calls behind the device routes. A rejected promise is caught by the handler and becomes a 500
 * answer carrying the error's message, so that text reaches the caller.
 */
export interface DeviceHooks {
  performScan(options: Record<string, unknown>): Promise<unknown>;
  performPrint(options: Record<string, unknown>): Promise<unknown>;
  listPrinters(): Promise<unknown[]>;
  listScanners(): Promise<unknown[]>;
  isScanningExternal(): boolean;
}

/** Until the device layer is wired, scan and print answer that no device is available. */
export const NO_DEVICES: DeviceHooks = {
  performScan: async () => { throw new Error('Aucun scanner disponible sur ce poste'); },
  performPrint: async () => { throw new Error('Impression indisponible sur ce poste'); },
  listPrinters: async () => [],
  listScanners: async () => [],
  isScanningExternal: () => false,
};

/**
 * Origins, handle and status are functions because their values can change while the server runs.
 * A null handle is a normal state that routes meet differently: /status gives null stats, /sync
 * answers 400, /query an empty list.
 */
export interface LocalApiContext {
  port: number;
  secret: string;
  allowedOrigins: () => string[];
  handle: () => LocalDBHandle | null;
  devices: DeviceHooks;
  osPlatform: string;
  getStatus(): string;
  setStatus(status: string): void;
  /** Whether the shell's last look found the service answering. */
  serviceReachable?(): boolean;
  /** Port taken by another program: reported once to the user. */
  onPortBusy?(port: number, firstTime: boolean): void;
}

/**
 * Compares digests rather than the strings because timingSafeEqual throws on buffers of different
 * lengths, and SHA-256 digests are both 32 bytes. A missing header, an array or an empty expected
 * secret counts as a mismatch.
 */
export function secretMatches(expected: string, given: string | string[] | undefined): boolean {
  if (typeof given !== 'string' || !expected) return false;
  const a = crypto.createHash('sha256').update(expected).digest();
  const b = crypto.createHash('sha256').update(given).digest();
  return crypto.timingSafeEqual(a, b);
}

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * Content-Length counts bytes, not characters: "è" is one character but two bytes in UTF-8, so
 * using text.length would cut short the accented French messages.
 */
function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

export function createLocalApiHandler(ctx: LocalApiContext) {
  return async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    let bodyPromise: Promise<Buffer> | null = null;
    // What this API answers is the workstation's copy of the store's clients, operations and articles,
    // decrypted: no answer of it is kept by the browser's cache.
    res.setHeader('Cache-Control', 'no-store');
    const origin = req.headers.origin;
    const allowed = ctx.allowedOrigins();
    // A request without an Origin header passes here, but outside the open paths it still has to
    // show the secret. The list is asked for at each request, so a change applies without a
    // restart.
    if (origin !== undefined && !allowed.includes(origin)) {
      res.writeHead(403);
      res.end();
      return;
    }
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type, X-Kestova-Local-Secret');
    if (origin !== undefined) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }
    const method = (req.method ?? 'GET').toUpperCase();
    // Browsers send a preflight without the custom header's value, so it has to be answered before
    // the secret check; otherwise the real request would never follow.
    if (method === 'OPTIONS') {
      res.writeHead(200);
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const pathname = url.pathname;
    if (!OPEN_PATHS.includes(pathname) && !secretMatches(ctx.secret, req.headers[LOCAL_SECRET_HEADER])) {
      sendJson(res, 401, { success: false, error: 'Accès refusé : appel non reconnu par le poste' });
      return;
    }
    // The request stream can be consumed only once. Keeping the promise lets the mirror and
    // jsonBody ask repeatedly; a second readBody would wait for an 'end' event that has already
    // passed.
    const body = () => (bodyPromise ??= readBody(req));
    const jsonBody = async (): Promise<Record<string, unknown>> => {
      const text = (await body()).toString('utf8').trim();
      // A blank body counts as an empty object. Malformed JSON throws, and the catch below answers
      // 500.
      return text ? JSON.parse(text) : {};
    };
    try {
      // Taken once, so the whole request works on the same handle even if the shell replaces it
      // during an await.
      const h = ctx.handle();
      if (pathname === '/status') {
        return sendJson(res, 200, {
          status: 'ready',
          platform: ctx.osPlatform,
          syncStatus: ctx.getStatus(),
          scanning_external: ctx.devices.isScanningExternal(),
          stats: h?.db ? h.db.getStats() : null,
        });
      }
      // Path and method must both match in these routes: a GET on /scan falls through them all to
      // the final 404.
      if (pathname === '/scan' && method === 'POST') return sendJson(res, 200, await ctx.devices.performScan(await jsonBody()));
      if (pathname === '/print' && method === 'POST') return sendJson(res, 200, await ctx.devices.performPrint(await jsonBody()));
      if (pathname === '/printers' && method === 'GET') return sendJson(res, 200, { printers: await ctx.devices.listPrinters() });
      if (pathname === '/scanners' && method === 'GET') return sendJson(res, 200, { scanners: await ctx.devices.listScanners() });
      if (pathname === '/sync' && method === 'POST') {
        if (!h?.syncManager) return sendJson(res, 400, { error: 'Non connecté' });
        ctx.setStatus('syncing');
        const result = await h.syncManager.sync();
        ctx.setStatus(result.status === 'offline' ? 'offline' : 'online');
        return sendJson(res, 200, result);
      }
      if (pathname === '/query' && method === 'POST') {
        if (!h?.db) return sendJson(res, 200, []);
        const q = await jsonBody();
        const storeId = String(q.store_id ?? '');
        // An unknown entity leaves data undefined, which JSON.stringify drops, so the answer is
        // then just success: true.
        const data = q.entity === 'clients' ? h.db.getClientsByStore(storeId)
          : q.entity === 'transactions' ? h.db.getTransactionsByStore(storeId, 500)
            : q.entity === 'articles' ? h.db.getArticlesByStore(storeId) : undefined;
        return sendJson(res, 200, { success: true, data });
      }
      if (pathname.startsWith('/api/')) {
        const mctx: MirrorContext = {
          getDb: () => h?.db ?? null,
          readConfig: () => (h ? h.enc.loadConfig() : null),
          localPort: () => ctx.port,
          serviceReachable: () => ctx.serviceReachable?.() ?? false,
        };
        const answer = await handleMirror(mctx, {
          method, pathname, query: url.searchParams, contentType: String(req.headers['content-type'] ?? ''), readBody: body,
        });
        // The bytes key tells the two shapes of MirrorAnswer apart; a file goes out raw,
        // everything else as JSON.
        if ('bytes' in answer) {
          // A file of the workstation is shown as what it is, never read as a page of this address.
          res.writeHead(answer.status, {
            'Content-Type': answer.contentType, 'Content-Length': answer.bytes.length,
            'X-Content-Type-Options': 'nosniff', 'Content-Security-Policy': "sandbox; default-src 'none'",
          });
          res.end(answer.bytes);
          return;
        }
        return sendJson(res, answer.status, answer.json);
      }
      return sendJson(res, 404, { error: 'Not found' });
    } catch (err) {
      // Once headers are sent a second writeHead would throw, so the answer can only be ended.
      if (!res.headersSent) sendJson(res, 500, { success: false, error: (err as Error).message });
      else res.end();
    }
  };
}

/**
 * The local HTTP API on 127.0.0.1. A port held by another program is
 * reported and tried again later; the holder is never ended.
 */
export class LocalApiServer {
  server: http.Server | null = null;
  private retryTimer: NodeJS.Timeout | null = null;
  private attempts = 0;
  private closed = false;

  constructor(private readonly ctx: LocalApiContext) {}

  /**
   * Resolves when the port is bound or the first attempt fails, and does not reject, so startup
   * goes on while retries run in the background. Later resolve() calls from retries have no
   * effect.
   */
  start(): Promise<void> {
    const handler = createLocalApiHandler(this.ctx);
    return new Promise((resolve) => {
      const listen = () => {
        if (this.closed) return;
        const server = http.createServer((req, res) => { void handler(req, res); });
        server.on('error', (err: NodeJS.ErrnoException) => {
          if (err.code === 'EADDRINUSE') {
            this.attempts++;
            // The wait grows by 2 s per failure up to 30 s: the first gives 2 s, the second 4 s,
            // the fifteenth and later 30 s.
            const delay = Math.min(30000, 2000 * this.attempts);
            console.error(`[Scanner] Port ${this.ctx.port} occupé par un autre programme — nouvel essai dans ${Math.round(delay / 1000)} s`);
            this.ctx.setStatus('error');
            this.ctx.onPortBusy?.(this.ctx.port, this.attempts === 1);
            resolve();
            this.retryTimer = setTimeout(listen, delay);
          } else {
            console.error('[Scanner] Server error:', err.message);
            resolve();
          }
        });
        server.listen(this.ctx.port, '127.0.0.1', () => {
          this.server = server;
          console.log(`[Scanner] HTTP server on port ${this.ctx.port}${this.attempts > 0 ? ' (retry)' : ''}`);
          resolve();
        });
      };
      listen();
    });
  }

  close(): Promise<void> {
    // Set before the timer is cleared, so a listen() reached afterwards returns without taking the
    // port again.
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const s = this.server;
    this.server = null;
    return new Promise((resolve) => {
      if (!s) return resolve();
      s.close(() => resolve());
      // close() alone waits for open connections to finish; ending them here lets its callback run
      // promptly.
      s.closeAllConnections();
    });
  }
}
