import fs from 'node:fs';
import path from 'node:path';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import express, { type NextFunction, type Request, type Response } from 'express';
import { loadSettings, type SettingsInput } from './config.ts';
import { openDatabase, startCheckpointer } from './db.ts';
import { stopWriter } from './bulkWriter.ts';
import type { AppContext } from './context.ts';
import { Outbox } from './mail.ts';
import { RecordStore } from './records.ts';
import { ensureUserReferences } from './userReferences.ts';
import { stopReaders } from './readWorkers.ts';
import { EntityRegistry } from './entityRegistry.ts';
import { readAuth, requireAuth } from './auth.ts';
import { SCREEN_TOKEN_HEADER, screenOfToken } from './screen/screenTokens.ts';
import { appAssociationFiles } from './screen/appLinks.ts';
import { jsonBodies, notFound, sendError, sendPlainError, type BodyRules } from './http.ts';
import { SUBSYSTEMS } from './subsystems.ts';
import type { StandInSubsystem } from './routeModule.ts';
import { entityRoutes } from './core/entities.ts';
import { dispatchBySegment } from './routeDispatch.ts';
import { queryTextRule } from './validate.ts';
import { seedDemo, type SeedReport } from './seed.ts';
import { anchorsSynced } from './accounting/anchor.ts';

/** `subsystems`: what the stand-in is made of (every subsystem; tests may add one of their own). */
export function createContext(input: SettingsInput = {}, subsystems: StandInSubsystem[] = SUBSYSTEMS): AppContext {
  const settings = loadSettings(input);
  const db = openDatabase(settings.dataDir);
  for (const s of subsystems) if (s.tables) db.exec(s.tables);
  ensureUserReferences(db);
  return {
    db,
    settings,
    outbox: new Outbox(settings.dataDir, settings.quiet),
    records: new RecordStore(db),
    entities: new EntityRegistry(subsystems.flatMap((s) => s.entities ?? [])),
  };
}

/** PATCH, PUT and DELETE may arrive as POST with X-HTTP-Method-Override. */
function methodOverride(req: Request, _res: Response, next: NextFunction) {
  const o = req.headers['x-http-method-override'];
  if (req.method === 'POST' && typeof o === 'string' && ['PUT', 'PATCH', 'DELETE'].includes(o.toUpperCase())) {
    req.method = o.toUpperCase();
  }
  next();
}

function cors(allowed: string[]) {
  return (req: Request, res: Response, next: NextFunction) => {
    const origin = req.headers.origin;
    if (typeof origin === 'string' && allowed.includes(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
      res.setHeader('Access-Control-Allow-Credentials', 'true');
      res.setHeader(
        'Access-Control-Allow-Headers',
        'Content-Type, Authorization, X-Active-Store, X-HTTP-Method-Override, X-Ecran-Token, X-Kestova-Shell, X-Kestova-Version, Idempotency-Key',
      );
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
      if (req.method === 'OPTIONS') {
        res.status(204).end();
        return;
      }
    }
    next();
  };
}

/**
 * The web client's page: scripts from its own origin only, never framed by
 * another page; no file of it is read as another type than the one it is sent as.
 */
export const WEB_CLIENT_CSP = "script-src 'self'; base-uri 'self'; frame-ancestors 'none'";

function webClientHeaders(res: Response): void {
  res.setHeader('Content-Security-Policy', WEB_CLIENT_CSP);
}

export function createApp(ctx: AppContext, subsystems: StandInSubsystem[] = SUBSYSTEMS): express.Express {
  const app = express();
  app.disable('x-powered-by');
  app.set('trust proxy', false);
  app.use((_req, res, next) => {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    next();
  });

  const modules = subsystems.flatMap((s) => s.routes).map((f) => f(ctx));
  const entities = entityRoutes(ctx);
  // The tables that the routes create on their start note the accounts they name from their first row on.
  ensureUserReferences(ctx.db);
  const bodyRules = [...modules, entities].map((m) => m.bodies).filter((b): b is BodyRules => !!b);

  const api = express.Router();
  // The API's answers hold client files, operations, stock and the registers: no browser keeps them on disk.
  // A route that serves a plain medium (a screen's image) sets its own rule.
  api.use((_req, res, next) => {
    res.setHeader('Cache-Control', 'no-store');
    next();
  });
  api.use(cors(ctx.settings.corsOrigins));
  api.use(methodOverride);
  // A large body is read only once the caller's token (a session's, or a paired screen's) is known to be good.
  api.use(jsonBodies(bodyRules, (req) => readAuth(ctx, req) !== null || screenOfToken(ctx, req.get(SCREEN_TOKEN_HEADER) ?? '') !== null));

  // Each group's routers are entered by the first segment of the path, in their order (see `dispatchBySegment`).
  api.use(dispatchBySegment(modules.flatMap((m) => (m.public ? [m.public] : []))));
  api.use(requireAuth(ctx));
  // A text of the query string that breaks the one text rule is refused by its parameter, whichever route reads it.
  api.use(queryTextRule);
  for (const m of modules) if (m.early) api.use(m.early);
  api.use(dispatchBySegment([...modules.flatMap((m) => (m.authed ? [m.authed] : [])), entities.authed!]));
  api.use((_req, _res, next) => next(notFound('Ressource introuvable', 'NOT_FOUND')));
  api.use((err: unknown, _req: Request, res: Response, _next: NextFunction) => sendError(res, err));
  app.use('/api', api);

  // An address of the web client's files that cannot be decoded is refused before any file is looked up.
  app.use((req, _res, next) => {
    try {
      decodeURIComponent(req.path);
      next();
    } catch (err) {
      next(err);
    }
  });

  app.use(appAssociationFiles(ctx.settings));

  const webDir = ctx.settings.webDir;
  if (webDir && fs.existsSync(path.join(webDir, 'index.html'))) {
    app.use(express.static(webDir, { index: false, maxAge: '1h', setHeaders: (res, file) => {
      if (file.endsWith('index.html') || file.endsWith('sw.js')) res.setHeader('Cache-Control', 'no-cache');
      if (file.endsWith('.html')) webClientHeaders(res as Response);
    } }));
    const indexHtml = path.join(webDir, 'index.html');
    // Addresses of the application get its page; a missing file (a script, an image, a worker) is a 404, never the page.
    app.get(/^(?!\/api\/).*/, (req, res) => {
      if (/\.[A-Za-z0-9]{1,8}$/.test(req.path)) {
        res.status(404).type('text/plain; charset=utf-8').send('Fichier introuvable');
        return;
      }
      res.setHeader('Cache-Control', 'no-cache');
      webClientHeaders(res);
      res.sendFile(indexHtml);
    });
  } else {
    app.get('/', (_req, res) => {
      res.type('text/plain; charset=utf-8').send("Le client web n'est pas construit : lancez « npm run build ».");
    });
  }
  // An address the files cannot read (a malformed "%" escape…) is refused in French, without a stack trace.
  app.use((err: unknown, _req: Request, res: Response, _next: NextFunction) => sendPlainError(res, err));
  return app;
}

export interface RunningServer {
  url: string;
  port: number;
  ctx: AppContext;
  seed: SeedReport | null;
  close(): Promise<void>;
}

/** How long the service keeps an idle connection open for its next request. */
export const KEEP_ALIVE_MS = 65_000;

export async function startServer(
  input: SettingsInput & { seed?: boolean; demoNotices?: boolean; subsystems?: StandInSubsystem[] } = {},
): Promise<RunningServer> {
  const ctx = createContext(input, input.subsystems);
  const stopCheckpointer = startCheckpointer(ctx.db.name);
  const seed = input.seed === false ? null : seedDemo(ctx, { notices: input.demoNotices === true });
  const app = createApp(ctx, input.subsystems);
  const server = http.createServer(app);
  // An idle kept-alive connection stays open well past the time its clients reuse one (fetch's four seconds,
  // checked on a coarse clock): with Node's five seconds, a request sent as the service closed the connection met a
  // reset on a loaded machine.
  server.keepAliveTimeout = KEEP_ALIVE_MS;
  server.headersTimeout = KEEP_ALIVE_MS + 1_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(ctx.settings.port, ctx.settings.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://${ctx.settings.host}:${port}`;
  return {
    url,
    port,
    ctx,
    seed,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections?.();
        server.close(() => {
          void Promise.all([stopWriter(ctx.db), stopReaders(ctx.db), stopCheckpointer(), anchorsSynced()]).then(() => {
            ctx.db.close();
            resolve();
          });
        });
      }),
  };
}
