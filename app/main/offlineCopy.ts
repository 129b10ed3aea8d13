/**
 * The offline copy of the web client, served on 127.0.0.1 so that the main
 * window can show it without network. The copy is a single-page
 * application: an address that is not one of its files gets its page.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html', '.htm': 'text/html', '.js': 'text/javascript', '.mjs': 'text/javascript', '.css': 'text/css',
  '.json': 'application/json', '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml', '.ico': 'image/x-icon',
  '.woff': 'font/woff', '.woff2': 'font/woff2', '.ttf': 'font/ttf', '.webp': 'image/webp',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** The file that answers a request path, or null when the path climbs out of the copy. */
export function resolveCopyFile(root: string, rawUrl: string): string | null {
  let p = rawUrl.split('?')[0] || '/';
  if (p === '/') p = '/index.html';
  const rootAbs = path.resolve(root);
  const file = path.resolve(path.join(rootAbs, p));
  if (file !== rootAbs && !file.startsWith(rootAbs + path.sep)) return null;
  try {
    if (fs.statSync(file).isFile()) return file;
  } catch { /* not a file of the copy */ }
  return path.join(rootAbs, 'index.html');
}

export type OfflineCopyResult =
  | { ok: true; url: string; server: http.Server }
  | { ok: false; reason: 'absent' | 'port-busy' | 'error'; message?: string };

export class OfflineCopyServer {
  private starting: Promise<OfflineCopyResult> | null = null;
  /** True only while this shell itself listens on the port. */
  serving = false;

  constructor(readonly root: string, readonly port: number, readonly host = '127.0.0.1') {}

  get origin(): string { return `http://${this.host}:${this.port}`; }

  isPresent(): boolean {
    return fs.existsSync(path.join(this.root, 'index.html'));
  }

  /** Starts the server once; every later call answers the same result. */
  start(): Promise<OfflineCopyResult> {
    if (!this.isPresent()) {
      console.log('[Webapp] Pas de webapp embarquée');
      return Promise.resolve({ ok: false, reason: 'absent' });
    }
    if (!this.starting) {
      this.starting = this.listen().then((r) => {
        // A refused port may be free at the next fallback (another window).
        if (!r.ok) this.starting = null;
        return r;
      });
    }
    return this.starting;
  }

  private listen(): Promise<OfflineCopyResult> {
    return new Promise((resolve) => {
      const server = http.createServer((req, res) => this.answer(req, res));
      server.once('error', (err: NodeJS.ErrnoException) => {
        if (err.code === 'EADDRINUSE') {
          console.log(`[Webapp] Port ${this.port} occupé, webapp déjà démarrée`);
          resolve({ ok: false, reason: 'port-busy' });
        } else {
          console.log('[Webapp] Erreur serveur:', err.message);
          resolve({ ok: false, reason: 'error', message: err.message });
        }
      });
      server.listen(this.port, this.host, () => {
        server.on('error', (err) => console.log('[Webapp] Erreur serveur:', err.message));
        this.serving = true;
        server.on('close', () => { this.serving = false; });
        const port = (server.address() as { port: number }).port;
        console.log(`[Webapp] Serveur local SPA sur http://${this.host}:${port}`);
        resolve({ ok: true, url: this.origin, server });
      });
    });
  }

  private answer(req: http.IncomingMessage, res: http.ServerResponse): void {
    const file = resolveCopyFile(this.root, req.url ?? '/');
    const notFound = () => { res.writeHead(404, { 'Content-Type': 'text/plain' }); res.end('Not found'); };
    if (!file) return notFound();
    fs.readFile(file, (err, data) => {
      if (err) return notFound();
      const headers: Record<string, string> = { 'Content-Type': contentTypeOf(file), 'X-Content-Type-Options': 'nosniff' };
      // The page and the service worker are read again at each start so that a new copy takes over.
      const base = path.basename(file);
      if (base === 'index.html' || base === 'sw.js') headers['Cache-Control'] = 'no-cache';
      res.writeHead(200, headers);
      res.end(data);
    });
  }

  async close(): Promise<void> {
    const s = await this.starting;
    this.starting = null;
    if (s?.ok) await new Promise<void>((r) => { s.server.close(() => r()); s.server.closeAllConnections(); });
  }
}
