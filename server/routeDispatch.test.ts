/*
 * Checks that routers entered through dispatchBySegment answer as they do when mounted one after
 * the other. A set of small routers is served both ways over HTTP and the answers are compared.
 * The segments reported by segmentsOf are then checked, first on one-line routers, then on the
 * routers the service really builds.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import express, { Router, type NextFunction, type Request, type Response } from 'express';
import { describe, expect, test } from 'vitest';
import { dispatchBySegment, segmentsOf } from './routeDispatch.ts';
import { createContext } from './app.ts';
import { SUBSYSTEMS } from './subsystems.ts';
import { entityRoutes } from './core/entities.ts';

/** Routers that share prefixes, fall through to one another, run for every path, mount on several paths… */
function routers(): Router[] {
  // For the id skip this route passes the request on, so a later router has to answer it.
  const a = Router();
  a.get('/items/:id', (req, res, next) => (req.params.id === 'skip' ? next() : res.send(`A ${req.params.id}`)));
  const b = Router();
  // The header is the trace that this router was entered. /items/skip carries it and is then
  // answered by the last router, while /items/1 is answered earlier and lacks it.
  b.use('/items', (_req, res, next) => {
    res.setHeader('X-B', 'vu');
    next();
  });
  // In mount order the /items/:id route above answers /items/special first, so seeing this text
  // would mean the order was lost.
  b.get('/items/special', (_req, res) => res.send('B special'));
  const guard = Router();
  // Without a path this runs whatever the first segment is, so dispatching must not leave it out
  // for segments it does not name.
  guard.use((req, res, next) => (req.path === '/blocked' ? res.status(403).send('refusé') : next()));
  const arrays = Router();
  arrays.get(['/x', '/y/:z'], (req, res) => res.send(`arrays ${req.params.z ?? ''}`));
  const several = Router();
  several.use(['/m1', '/m2'], (_req, res) => res.send('several'));
  const pattern = Router();
  pattern.get(/^\/re\w+$/, (_req, res) => res.send('pattern'));
  const nested = Router();
  const inner = Router();
  inner.get('/nested/:n', (req, res) => res.send(`nested ${req.params.n}`));
  nested.use(inner);
  const mounted = Router();
  const sub = Router();
  // baseUrl shows the prefix taken off by the mount, which must still be /mount when dispatched.
  sub.get('/deep', (req, res) => res.send(`mounted ${req.baseUrl}`));
  mounted.use('/mount', sub);
  const late = Router();
  late.get('/items/skip', (_req, res) => res.send('late skip'));
  // Express ignores case and a trailing slash by default, so /case and /CASE/ both arrive here.
  late.get('/Case', (_req, res) => res.send('case'));
  late.get('/', (_req, res) => res.send('root'));
  late.get('/boom', () => {
    throw new Error('boum');
  });
  late.get('/after-error', (_req, res) => res.send('never after an error'));
  // The order of this array is the mount order, and several answers depend on it.
  return [a, b, guard, arrays, several, pattern, nested, mounted, late];
}

/**
 * Includes near misses: /items alone gets the header but no answer, /x/extra goes past an exact
 * route, and /%69tems/1 is /items/1 with an encoded letter, which the plain mounting does not
 * match.
 */
const REQUESTS = [
  '/items/1', '/items/special', '/items/skip', '/ITEMS/2', '/blocked', '/x', '/y/2', '/m1', '/m2/q', '/reabc', '/nested/3', '/mount/deep',
  '/case', '/CASE/', '/', '/boom', '/nothing', '/%69tems/1', '/items', '/x/extra',
];

/**
 * Builds fresh routers per call and records status, x-b header and body for each path, with a dash
 * for no header: /items/skip gives "200 vu late skip".
 */
async function answers(mount: (app: express.Express, rs: Router[]) => void): Promise<Record<string, string>> {
  const app = express();
  mount(app, routers());
  app.use((_req, res) => res.status(404).send('introuvable'));
  // Express recognises an error handler by its four parameters, so the unused last one has to
  // stay.
  app.use((err: Error, _req: Request, res: Response, _next: NextFunction) => res.status(500).send(err.message));
  const server = http.createServer(app);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    const out: Record<string, string> = {};
    for (const p of REQUESTS) {
      const r = await fetch(base + p);
      out[p] = `${r.status} ${r.headers.get('x-b') ?? '-'} ${await r.text()}`;
    }
    return out;
  } finally {
    // fetch may keep connections open, and close waits for them to end, so they are cut first.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  }
}

describe('routers entered by the first segment', () => {
  test('answer every request as the same routers mounted one after the other', async () => {
    const plain = await answers((app, rs) => rs.forEach((r) => app.use(r)));
    const dispatched = await answers((app, rs) => app.use(dispatchBySegment(rs)));
    expect(dispatched).toEqual(plain);
    // What the routers themselves answer, so that the two ways cannot agree on nothing.
    expect(plain).toMatchObject({
      '/items/1': '200 - A 1',
      '/items/special': '200 - A special',
      '/items/skip': '200 vu late skip',
      '/blocked': '403 - refusé',
      '/m2/q': '200 - several',
      '/reabc': '200 - pattern',
      '/nested/3': '200 - nested 3',
      '/mount/deep': '200 - mounted /mount',
      '/CASE/': '200 - case',
      '/': '200 - root',
      '/boom': '500 - boum',
      '/%69tems/1': '404 - introuvable',
    });
  });

  // The word any stands for the symbol segmentsOf returns when it cannot give a list of literal
  // segments. Listed segments are in lower case: /B gives b.
  test.each<[string, (r: Router) => void, string[] | 'any']>([
    ['literal routes', (r) => r.get('/a/:id', () => {}).post('/B', () => {}), ['a', 'b']],
    ['a mount', (r) => r.use('/pre-fix', () => {}), ['pre-fix']],
    ['a router used without a path', (r) => r.use(Router().get('/in', () => {})), ['in']],
    ['a middleware without a path', (r) => r.use(() => {}), 'any'],
    ['a parameter first', (r) => r.get('/:entity', () => {}), 'any'],
    ['a pattern', (r) => r.get(/^\/x/, () => {}), 'any'],
    ['a mount on several paths', (r) => r.use(['/a', '/b'], () => {}), 'any'],
    ['a segment with a dot', (r) => r.get('/file.json', () => {}), 'any'],
    ['a wildcard in the segment', (r) => r.get('/ab*', () => {}), 'any'],
  ])('%s', (_name, declare, expected) => {
    const r = Router();
    declare(r);
    const s = segmentsOf(r);
    expect(typeof s === 'symbol' ? 'any' : [...s].sort()).toEqual(expected);
  });

  test("every route of the service is in its router's segments", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-dispatch-'));
    const ctx = createContext({ dataDir: dir, quiet: true });
    try {
      const modules = [...SUBSYSTEMS.flatMap((s) => s.routes).map((f) => f(ctx)), entityRoutes(ctx)];
      const routers = modules.flatMap((m) => [m.public, m.authed]).filter((r): r is Router => !!r);
      let checked = 0;
      for (const router of routers) {
        const segments = segmentsOf(router);
        // A symbol holds no set to compare with, so such a router is passed over and adds nothing
        // to the count.
        if (typeof segments === 'symbol') continue;
        // Walks Express's own layer stack: a layer with a route gives its path or paths, and one
        // whose handle has a stack is a nested router, visited in turn. Nested paths are looked up
        // as declared, without any mount prefix.
        const visit = (stack: Array<{ route?: { path: unknown }; handle?: { stack?: unknown[] } }>) => {
          for (const layer of stack) {
            const paths = layer.route ? (Array.isArray(layer.route.path) ? layer.route.path : [layer.route.path]) : [];
            for (const p of paths) {
              // Splitting /Stores/:id on the slash gives an empty string, Stores and :id, so item
              // 1 is the first segment, here stores.
              expect(segments.has(String(p).split('/')[1].toLowerCase()), String(p)).toBe(true);
              checked++;
            }
            if (layer.handle?.stack) visit(layer.handle.stack as never);
          }
        };
        visit((router as unknown as { stack: never }).stack);
      }
      // Without this floor the test would pass even if the walk found no route at all.
      expect(checked).toBeGreaterThan(300);
    } finally {
      // The database is closed before its folder is deleted, as some systems refuse to remove open
      // files.
      ctx.db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
