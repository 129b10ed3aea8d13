import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from './app.ts';
import type { Request } from 'express';
import { totpAt } from './security.ts';
import { issueAccessToken, openSession } from './auth.ts';
import { createUser } from './users.ts';
import type { AppContext, UserData } from './context.ts';

export const TEST_PASSWORD = 'Test-Demo-2026';
export const TEST_TOTP = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';

export interface TestServer {
  server: RunningServer;
  url: string;
  call(method: string, p: string, opts?: { token?: string; body?: unknown; headers?: Record<string, string> }): Promise<{ status: number; body: any }>;
  login(who: string): Promise<string>;
  close(): Promise<void>;
}

/** A seeded stand-in on a free port with a temporary data folder, for route tests. */
export async function startTestServer(): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-srv-'));
  const server = await startServer({ dataDir, port: 0, quiet: true, webDir: null, demoPassword: TEST_PASSWORD, demoTotpSecret: TEST_TOTP });
  const call: TestServer['call'] = async (method, p, opts = {}) => {
    const res = await fetch(`${server.url}/api${p}`, {
      method,
      headers: {
        'Content-Type': 'application/json',
        ...(opts.token ? { Authorization: `Bearer ${opts.token}` } : {}),
        ...(opts.headers ?? {}),
      },
      ...(opts.body !== undefined ? { body: JSON.stringify(opts.body) } : {}),
    });
    const text = await res.text();
    let body: any = null;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      body = text;
    }
    return { status: res.status, body };
  };
  return {
    server,
    url: server.url,
    call,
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

/** Creates users with the given data and answers a valid access token for each key. */
export function tokensFor(ctx: AppContext, users: Record<string, UserData>, password = 'Motdepasse-123'): Record<string, string> {
  const tokens: Record<string, string> = {};
  for (const [key, data] of Object.entries(users)) {
    const u = createUser(ctx, { email: `${key}@test.local`, password, ...data });
    tokens[key] = issueAccessToken(ctx, u.id, openSession(ctx, u.id, { headers: {}, ip: '' } as unknown as Request));
  }
  return tokens;
}
