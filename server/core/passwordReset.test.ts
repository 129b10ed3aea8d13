/*
 * Follows a forgotten password from the request to the new login, reading the reset link from the
 * server's outbox as the user would from the mail. The tests share one account and run in order:
 * each starts from the password the one before it left. Some steps reach into the code table, to
 * check what is stored or to make a link expire without waiting. The last group starts its own
 * server without a public address, to see which address the link then takes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { RESET_PURPOSE } from './passwordReset.ts';

let t: TestServer;
const EMAIL = 'oubli@test.local';
const OLD = 'Ancien-Pass1';

beforeAll(async () => {
  // The trailing slash is deliberate: the link expected below has a single slash before
  // ResetPassword.
  t = await startTestServer({ seed: false, settings: { publicUrl: 'https://app.kestova.test/' } });
  addStores(t.ctx, { id: 'sa', name: 'Boutique A' });
  t.addUsers({ oubli: { role: 'user', store_id: 'sa' } }, OLD);
});

afterAll(() => t.close());

const post = (p: string, body: unknown, headers: Record<string, string> = {}) => t.callAs(null, 'POST', p, body, { headers });

const mails = () => t.ctx.outbox.list();

/**
 * Takes the newest mail to the address, since earlier tests leave theirs in the outbox. With no
 * mail or no link in it, this throws and the test fails.
 */
function lastLinkTo(email: string): URL {
  const mail = mails().filter((m) => m.to === email).at(-1)!;
  const href = /https?:\/\/\S+ResetPassword\?token=[\w%-]+/.exec(mail.text ?? '')![0];
  return new URL(href);
}

const login = (email: string, password: string) => post('/auth/login', { email, password });

describe('forgotten password', () => {
  it('answers alike for a known and an unknown address, and mails only the known one', async () => {
    const before = mails().length;
    // Spaces and capitals around the address must not matter: the mail is still expected at the
    // plain EMAIL.
    const known = await post('/auth/forgot-password', { email: `  ${EMAIL.toUpperCase()} ` });
    const unknown = await post('/auth/forgot-password', { email: 'personne@test.local' });
    // Alike but for the clock: the Date header may cross a second between the two answers.
    const seen = (a: typeof known) => ({ status: a.status, body: a.body, headers: [...(a.headers ?? [])].filter(([k]) => k !== 'date') });
    expect(seen(known)).toEqual(seen(unknown));
    expect(known.status).toBe(200);
    const sent = mails().slice(before);
    // Counts from the outbox length taken before both requests, so this also proves that nothing
    // went to the unknown address.
    expect(sent.map((m) => m.to)).toEqual([EMAIL]);
    const link = lastLinkTo(EMAIL);
    expect(`${link.origin}${link.pathname}`).toBe('https://app.kestova.test/ResetPassword');
    // Only the hash of the token is kept.
    const token = link.searchParams.get('token')!;
    expect(token.length).toBeGreaterThanOrEqual(40);
    const stored = t.ctx.db.prepare('SELECT code_hash FROM one_time_codes WHERE purpose = ?').all(RESET_PURPOSE) as Array<{ code_hash: string }>;
    // Shows that the token from the mail is not stored as it is; the hashing itself is exercised
    // when the token is accepted in the next test.
    expect(stored.some((r) => r.code_hash === token)).toBe(false);
  });

  it('sets the new password once: the link then fails, and so does an expired one', async () => {
    await post('/auth/forgot-password', { email: EMAIL });
    const token = lastLinkTo(EMAIL).searchParams.get('token')!;

    // Long enough, but all lower-case letters. The refusal must not spend the link, as the same
    // token is used again just below.
    const weak = await post('/auth/reset-password', { token, password: 'courtmotdepasse' });
    expect(weak.status).toBe(400);
    expect(weak.body.code).toBe('WEAK_PASSWORD');

    const ok = await post('/auth/reset-password', { token, password: 'Nouveau-Pass2' });
    expect(ok.status).toBe(200);
    expect((await login(EMAIL, 'Nouveau-Pass2')).status).toBe(200);
    // The old password must stop working, not merely be joined by the new one.
    expect((await login(EMAIL, OLD)).status).toBe(401);

    const again = await post('/auth/reset-password', { token, password: 'Encore-Pass3' });
    expect(again).toMatchObject({ status: 400, body: { message: 'Lien invalide ou expiré. Veuillez recommencer.', code: 'RESET_LINK_INVALID' } });

    await post('/auth/forgot-password', { email: EMAIL });
    const late = lastLinkTo(EMAIL).searchParams.get('token')!;
    // Moves the expiry one second into the past instead of waiting. Used links are left alone, so
    // the refusal that follows comes from the date and not from a link already spent.
    t.ctx.db.prepare('UPDATE one_time_codes SET expires_at = ? WHERE purpose = ? AND used_at IS NULL').run(new Date(Date.now() - 1000).toISOString(), RESET_PURPOSE);
    expect((await post('/auth/reset-password', { token: late, password: 'Encore-Pass3' })).status).toBe(400);
    expect((await post('/auth/reset-password', { token: 'inconnu', password: 'Encore-Pass3' })).status).toBe(400);
    // None of the refused resets changed anything: the password from the one that succeeded still
    // opens the account.
    expect((await login(EMAIL, 'Nouveau-Pass2')).status).toBe(200);
  });

  it('ends the open sessions of the account on a reset', async () => {
    // Needs the password set by the previous test, so this test cannot run alone.
    const session = await login(EMAIL, 'Nouveau-Pass2');
    // Called before and after the reset with the same access token, so only the reset can explain
    // the change from 200 to 401.
    const me = () => fetch(`${t.url}/api/auth/me`, { headers: { Authorization: `Bearer ${session.body.access_token}` } });
    expect((await me()).status).toBe(200);
    await post('/auth/forgot-password', { email: EMAIL });
    await post('/auth/reset-password', { token: lastLinkTo(EMAIL).searchParams.get('token'), password: 'Dernier-Pass4' });
    expect((await me()).status).toBe(401);
  });
});

describe('address of the link without a configured public address', () => {
  it('uses the server itself, never a forged Host header', async () => {
    const t2 = await startTestServer({ seed: false });
    const other = t2.server;
    try {
      t2.addUsers({ oubli: { role: 'user' } }, OLD);
      // node:http sends the Host header as given here, while the connection still goes to the
      // address in the URL.
      const { default: http } = await import('node:http');
      await new Promise<void>((resolve, reject) => {
        const req = http.request(
          `${other.url}/api/auth/forgot-password`,
          { method: 'POST', headers: { 'Content-Type': 'application/json', Host: 'evil.example' } },
          (res) => {
            // The body is not needed, but a response that nobody reads never emits end, and the
            // promise would hang.
            res.resume();
            res.on('end', () => resolve());
          },
        );
        req.on('error', reject);
        req.end(JSON.stringify({ email: EMAIL }));
      });
      const text = other.ctx.outbox.list().at(-1)!.text!;
      expect(text).toContain(`${other.url}/ResetPassword?token=`);
      expect(text).not.toContain('evil.example');
    } finally {
      // The afterAll of this file closes only the shared server, so this one is closed here even
      // when an expectation fails.
      await t2.close();
    }
  });
});
