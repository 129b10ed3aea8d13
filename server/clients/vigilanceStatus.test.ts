/*
 * Starts a real server on an empty temporary data folder, writes client and alert records straight
 * into its record store, then asks GET /api/clients/:id/vigilance-status over HTTP and compares
 * the code and the body. A client's id names its case and comes back in the expected answer. The
 * records are written once, before the tests, and no test changes them, so the cases do not depend
 * on their order. `tokens` holds the bearer token that `status` sends for each test user.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../app.ts';
import { tokensFor } from '../testSupport.ts';

type Server = Awaited<ReturnType<typeof startServer>>;
let srv: Server;
let dir: string;
let tokens: Record<string, string>;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-vigilance-'));
  srv = await startServer({ dataDir: dir, port: 0, seed: false, quiet: true });
  const r = srv.ctx.records;
  r.insert('stores', { id: 'sa', name: 'Boutique A' }, 'sa');
  r.insert('stores', { id: 'sb', name: 'Boutique B' }, 'sb');
  const clients: Array<[string, Record<string, unknown>]> = [
    ['plain', {}],
    ['low', { risk_level: 'low' }],
    ['high', { risk_level: 'high' }],
    ['critical', { risk_level: 'critical' }],
    ['flagged', { is_flagged: true, risk_level: 'low' }],
    ['open', { risk_level: 'high' }],
    ['investigating', {}],
    ['escalated', {}],
    ['closed', {}],
    ['other-alert', {}],
  ];
  // Of the clients with a pending alert only 'open' has a risk level: its high risk would give
  // "observe" if the alert were not looked at first.
  for (const [id, fields] of clients) r.insert('clients', { id, nom: id, ...fields }, 'sa');
  r.insert('clients', { id: 'elsewhere', nom: 'B', is_flagged: true }, 'sb');
  r.insert('compliance/alerts', { client_id: 'open', alert_type: 'sanctions_match', status: 'open' }, 'sa');
  r.insert('compliance/alerts', { client_id: 'investigating', alert_type: 'sanctions_match', status: 'investigating' }, 'sa');
  // Filed under store sb while its client belongs to sa: the route looks alerts up by client and
  // type, not by store, so this one blocks too.
  r.insert('compliance/alerts', { client_id: 'escalated', alert_type: 'sanctions_match', status: 'escalated' }, 'sb');
  r.insert('compliance/alerts', { client_id: 'closed', alert_type: 'sanctions_match', status: 'closed' }, 'sa');
  r.insert('compliance/alerts', { client_id: 'other-alert', alert_type: 'cash_threshold', status: 'open' }, 'sa');
  tokens = tokensFor(srv.ctx, {
    admin: { role: 'admin', store_id: 'sa', is_store_admin: true },
    staff: { role: 'user', store_id: 'sa', gestion_modules: [] },
    comptable: { role: 'comptable', store_id: 'sa' },
  });
});

afterAll(async () => {
  await srv.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function status(who: string | null, id: string) {
  const res = await fetch(`${srv.url}/api/clients/${encodeURIComponent(id)}/vigilance-status`, {
    headers: who ? { Authorization: `Bearer ${tokens[who]}` } : {},
  });
  return { code: res.status, body: await res.json() };
}

describe('vigilance status of a client', () => {
  it.each([
    ['plain', 'normal'],
    ['low', 'normal'],
    ['high', 'observe'],
    ['critical', 'observe'],
    ['flagged', 'blocked'],
    ['open', 'blocked'],
    ['investigating', 'blocked'],
    ['escalated', 'blocked'],
    ['closed', 'normal'],
    ['other-alert', 'normal'],
  ])('%s: %s', async (id, expected) => {
    expect(await status('staff', id)).toEqual({ code: 200, body: { client_id: id, status: expected } });
  });

  it('a client of another store, or none, is not found; the accountant and a caller without a session are refused', async () => {
    // This client exists and is flagged, so a missing store check would show here as a 200 with
    // "blocked".
    expect(await status('admin', 'elsewhere')).toEqual({ code: 404, body: { message: 'Client introuvable' } });
    expect((await status('admin', 'nobody')).code).toBe(404);
    expect((await status('comptable', 'plain')).code).toBe(403);
    expect((await status(null, 'plain')).code).toBe(401);
  });
});
