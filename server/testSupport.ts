import fs from 'node:fs';
import { monitorEventLoopDelay, type IntervalHistogram } from 'node:perf_hooks';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from './app.ts';
import type { Request } from 'express';
import { totpAt } from './security.ts';
import { issueAccessToken, openSession } from './auth.ts';
import { createUser } from './users.ts';
import type { AppContext, UserData } from './context.ts';
import type { SettingsInput } from './config.ts';
import type { StandInSubsystem } from './routeModule.ts';

export const TEST_PASSWORD = 'Test-Demo-2026';
export const TEST_TOTP = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
/** Password of the users made by `tokensFor` and `addUsers`. */
export const USER_PASSWORD = 'Motdepasse-123';

export interface Answer {
  status: number;
  body: any;
  headers?: Headers;
}

export interface TestServer {
  server: RunningServer;
  ctx: AppContext;
  url: string;
  /** Tokens of the users made by `addUsers`, by their key. */
  tokens: Record<string, string>;
  call(method: string, p: string, opts?: { token?: string; body?: unknown; headers?: Record<string, string> }): Promise<Answer>;
  /**
   * A call as the web client makes it, by the user of that key (or with that raw
   * token; null: without a session). PATCH, PUT and DELETE go as POST with
   * X-HTTP-Method-Override; `store` is sent as X-Active-Store.
   */
  callAs(who: string | null, method: string, p: string, body?: unknown, opts?: { store?: string; headers?: Record<string, string> }): Promise<Answer>;
  /** Creates users (id and e-mail `<key>@test.local`) and keeps a token of each. */
  addUsers(users: Record<string, UserData>, password?: string): Record<string, string>;
  login(who: string): Promise<string>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** false: no demo data (the route tests make their own stores and users). */
  seed?: boolean;
  settings?: SettingsInput;
  subsystems?: StandInSubsystem[];
}

/** A stand-in on a free port with a temporary data folder, seeded with the demo unless `seed` is false, for route tests. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-srv-'));
  const server = await startServer({
    dataDir,
    port: 0,
    quiet: true,
    webDir: null,
    demoPassword: TEST_PASSWORD,
    demoTotpSecret: TEST_TOTP,
    seed: options.seed,
    subsystems: options.subsystems,
    ...options.settings,
  });
  const tokens: Record<string, string> = {};
  const send = async (method: string, p: string, headers: Record<string, string>, body: unknown): Promise<Answer> => {
    const res = await fetch(`${server.url}/api${p}`, {
      method,
      headers: { 'Content-Type': 'application/json', ...headers },
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    });
    const text = await res.text();
    let parsed: any = null;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      parsed = text;
    }
    return { status: res.status, body: parsed, headers: res.headers };
  };
  const call: TestServer['call'] = (method, p, opts = {}) =>
    send(method, p, { ...(opts.token ? { Authorization: `Bearer ${opts.token}` } : {}), ...(opts.headers ?? {}) }, opts.body);
  return {
    server,
    ctx: server.ctx,
    url: server.url,
    tokens,
    call,
    callAs(who, method, p, body, opts = {}) {
      const headers: Record<string, string> = { ...(opts.headers ?? {}) };
      if (who) headers.Authorization = `Bearer ${tokens[who] ?? who}`;
      if (opts.store) headers['X-Active-Store'] = opts.store;
      const override = ['PATCH', 'PUT', 'DELETE'].includes(method);
      if (override) headers['X-HTTP-Method-Override'] = method;
      return send(override ? 'POST' : method, p, headers, body);
    },
    addUsers(users, password) {
      return Object.assign(tokens, tokensFor(server.ctx, users, password));
    },
    async login(who) {
      const r = await call('POST', '/auth/login', { body: { email: `${who}@demo.kestova.test`, password: TEST_PASSWORD } });
      if (r.body?.challenge_token) {
        const r2 = await call('POST', '/auth/login/2fa', { body: { challenge_token: r.body.challenge_token, code: totpAt(TEST_TOTP, Date.now()) } });
        return r2.body.access_token;
      }
      if (!r.body?.access_token) throw new Error(`connexion impossible : ${JSON.stringify(r.body)}`);
      return r.body.access_token;
    },
    async close() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Creates users with the given data (id: the key, e-mail `<key>@test.local`) and answers a valid access token for each key. */
export function tokensFor(ctx: AppContext, users: Record<string, UserData>, password = USER_PASSWORD): Record<string, string> {
  const tokens: Record<string, string> = {};
  for (const [key, data] of Object.entries(users)) {
    const u = createUser(ctx, { id: key, email: `${key}@test.local`, password, ...data });
    tokens[key] = issueAccessToken(ctx, u.id, openSession(ctx, u.id, { headers: {}, ip: '' } as unknown as Request));
  }
  return tokens;
}

/** Stores, each its own `store_id`. */
export function addStores(ctx: AppContext, ...stores: Array<{ id: string; name: string } & Record<string, unknown>>): void {
  for (const s of stores) ctx.records.insert('stores', s, s.id);
}

/** A network grouping the given stores. */
export function addNetwork(ctx: AppContext, id: string, storeIds: string[], name = 'Réseau'): void {
  ctx.db.prepare('INSERT INTO networks (id, name) VALUES (?, ?)').run(id, name);
  for (const s of storeIds) ctx.db.prepare('INSERT INTO network_stores (network_id, store_id) VALUES (?, ?)').run(id, s);
}

/**
 * The event loop's lag while nothing runs, over as long as the measured work took (five seconds at most): a
 * loaded machine starves every thread, so a lag test checks what its work adds to this.
 */
export async function idleLagOver(busyMs: number): Promise<IntervalHistogram> {
  const idle = monitorEventLoopDelay({ resolution: 10 });
  idle.enable();
  await new Promise((resolve) => setTimeout(resolve, Math.min(busyMs, 5_000)));
  idle.disable();
  return idle;
}

/**
 * The data folder of a stopped demo, seeded once (`notices`: the demo of `npm start`, with its month of sales), and
 * copies of it for cases that change its files while the service is stopped. `seed` in a `beforeAll`, `remove` in
 * an `afterAll`.
 */
export function stoppedDemo(prefix: string, options: { notices?: boolean } = {}) {
  let base = '';
  const folders: string[] = [];
  return {
    get base() {
      return base;
    },
    async seed(): Promise<void> {
      base = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
      const s = await startServer({ dataDir: base, port: 0, quiet: true, webDir: null, demoPassword: TEST_PASSWORD, demoTotpSecret: TEST_TOTP, demoNotices: options.notices === true });
      await s.close();
    },
    copy(): string {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), `${prefix}case-`));
      fs.cpSync(base, dir, { recursive: true });
      folders.push(dir);
      return dir;
    },
    remove(): void {
      for (const dir of [base, ...folders]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
