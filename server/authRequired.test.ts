/*
 * Checks that the signed-in routes answer 401 to a request without a valid token. The setup starts
 * a test server, then builds the route modules again on that server's context, because createApp
 * keeps its own to itself. Their `authed` routers are walked into a table of methods and sample
 * paths, which the tests share and call over HTTP.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Router } from 'express';
import { startTestServer, type TestServer } from './testSupport.ts';
import { SUBSYSTEMS } from './subsystems.ts';
import { entityRoutes } from './core/entities.ts';

/**
 * The part of an Express router's internal stack read here: a layer carries a route, or a handle
 * that is itself a router with its own stack.
 */
interface RouteLayer {
  route?: { path: string | RegExp | Array<string | RegExp>; methods: Record<string, boolean> };
  handle?: { stack?: RouteLayer[] };
}

/** Addresses tried against the routes whose path is a pattern: a list, a record, a two-segment entity. */
const PATTERN_SAMPLES = ['/clients', '/clients/x', '/clients/bulk', '/compliance/kyc/x'];

/** Every method and path of a router, with each parameter and wildcard given the value "x". */
function routesOf(router: Router): Array<[method: string, path: string]> {
  const out: Array<[string, string]> = [];
  const visit = (stack: RouteLayer[]) => {
    for (const layer of stack) {
      if (layer.route) {
        const paths = Array.isArray(layer.route.path) ? layer.route.path : [layer.route.path];
        // Express marks a route registered with `all` as `_all`, which is no HTTP method; such a
        // route ends with an empty list and is tried with GET and POST below.
        const methods = Object.keys(layer.route.methods).filter((m) => m !== '_all');
        for (const p of paths) {
          const samples = typeof p === 'string' ? [p.replace(/:[A-Za-z_]+\??/g, 'x').replace(/\*/g, 'x')] : PATTERN_SAMPLES.filter((s) => p.test(s));
          // A pattern that no sample matches stops the setup, so the route cannot drop out of the
          // table unnoticed; PATTERN_SAMPLES then needs an address for it.
          if (samples.length === 0) throw new Error(`aucun exemple d'adresse pour la route ${String(p)}`);
          for (const m of methods.length ? methods : ['get', 'post']) for (const s of samples) out.push([m.toUpperCase(), s]);
        }
      } else if (layer.handle?.stack) {
        visit(layer.handle.stack);
      }
    }
  };
  visit((router as unknown as { stack: RouteLayer[] }).stack);
  return out;
}

let t: TestServer;
let routes: Array<[string, string]>;

beforeAll(async () => {
  t = await startTestServer();
  const modules = [...SUBSYSTEMS.flatMap((s) => s.routes).map((f) => f(t.server.ctx)), entityRoutes(t.server.ctx)];
  const seen = new Set<string>();
  // `Set.add` returns the set, which is truthy, so the filter records each pair as it keeps its
  // first occurrence.
  routes = modules
    .flatMap((m) => (m.authed ? routesOf(m.authed) : []))
    .filter(([m, p]) => !seen.has(`${m} ${p}`) && !!seen.add(`${m} ${p}`));
});
afterAll(() => t.close());

describe('signed-in routes', () => {
  test('the table holds the signed-in routes of every group', () => {
    const names = routes.map(([m, p]) => `${m} ${p}`);
    // An empty table would let the 401 test pass without a single call.
    for (const r of ['GET /auth/me', 'GET /catalogue-pieces', 'GET /desktop-fleet/workstations', 'POST /stores/x/generate-invite', 'GET /clients', 'DELETE /clients/x']) {
      expect(names).toContain(r);
    }
  });

  test.each([
    ['without a token', {}],
    ['with a token that is not one', { Authorization: 'Bearer abc.def.ghi' }],
  ])('every one answers 401 %s', async (_name, headers) => {
    const answers = await Promise.all(
      routes.map(async ([method, p]) => {
        const r = await t.call(method, p, { headers, ...(method === 'GET' || method === 'DELETE' ? {} : { body: {} }) });
        return { route: `${method} ${p}`, status: r.status, message: r.body?.message };
      }),
    );
    // Comparing the filtered list with an empty one makes a failure name the routes concerned.
    expect(answers.filter((a) => a.status !== 401)).toEqual([]);
    // This is the message requireAuth gives, so a 401 worded otherwise fails too.
    expect(new Set(answers.map((a) => a.message))).toEqual(new Set(['Session expirée']));
  });
});
