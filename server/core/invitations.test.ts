/*
 * Sends requests to the invitation, registration and join-request routes of a test server, then
 * checks the statuses, bodies, stored rows and mails that result. One server and one set of
 * accounts serve the whole suite, so state carries over: a store joined, a role taken or a request
 * left pending in one case is what the next one starts from. The cases therefore rely on running
 * in the order written. Requests go through small helpers that read the server variable when
 * called, so they work once the setup has filled it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addNetwork, addStores, startTestServer, USER_PASSWORD as PASS, type TestServer } from '../testSupport.ts';

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  const { ctx } = t;
  addStores(ctx, ...['sa', 'sb', 'sc'].map((id) => ({ id, name: `Boutique ${id.toUpperCase()}` })));
  // sa and sb share this network while sc stays outside it. That is why colleagueB may ask for sa
  // directly further down and loner may not.
  addNetwork(ctx, 'n1', ['sa', 'sb']);
  // The keys serve as user ids, as the later search for user_id 'colleagueB' relies on. free and
  // freeAccountant are given no store, and an ordinary account must have none before it can take
  // the accountant role.
  t.addUsers({
    adminA: { role: 'admin', store_id: 'sa', is_store_admin: true },
    collabA: { role: 'user', store_id: 'sa', gestion_modules: ['stock'] },
    adminB: { role: 'admin', store_id: 'sb', is_store_admin: true },
    staffB: { role: 'user', store_id: 'sb' },
    colleagueB: { role: 'user', store_id: 'sb' },
    loner: { role: 'user', store_id: 'sc' },
    free: { role: 'user' },
    freeAccountant: { role: 'user' },
  });
});

afterAll(() => t.close());

/**
 * The caller is a key from the setup, null for a request without a session, or an access token
 * returned by a registration.
 */
const call = (who: string | null, method: string, p: string, body?: unknown) => t.callAs(who, method, p, body);

const me = async (who: string) => (await call(who, 'GET', '/auth/me')).body;

describe('invitation links', () => {
  it('are made and withdrawn by an administrator of the store only, and kept hashed', async () => {
    // collabA works on sa without administering it, adminB administers another store and null has
    // no session. The lower bound of 401 covers the different refusals they get: 403, 404 and 401.
    for (const who of ['collabA', 'adminB', null]) {
      expect((await call(who, 'POST', '/stores/sa/generate-invite')).status).toBeGreaterThanOrEqual(401);
    }
    const made = await call('adminA', 'POST', '/stores/sa/generate-invite');
    expect(made.status).toBe(200);
    const token = made.body.invite_token as string;
    expect(token).toMatch(/^[\w-]{40,}$/);
    // Dumps whole rows instead of one column, so a plain token written anywhere in the invite
    // table or in the store record would be found.
    const raw = JSON.stringify(t.ctx.db.prepare('SELECT * FROM store_invites').all()) + JSON.stringify(t.ctx.records.get('stores', 'sa'));
    expect(raw).not.toContain(token);
    // The store record read afterwards never carries it.
    expect((await call('adminA', 'GET', '/stores/sa')).body.invite_token).toBeUndefined();
    // The link was made without a body, so this also fixes the default: approval is required
    // unless the request says otherwise.
    expect((await call('adminA', 'GET', '/stores/sa/invites')).body.staff).toMatchObject({ active: true, require_approval: true });

    // toEqual rejects extra fields, so this answer, given without a session, cannot start to carry
    // more of the store unnoticed.
    expect((await call(null, 'GET', `/auth/invite/${token}`)).body).toEqual({ valid: true, store_id: 'sa', store_name: 'Boutique SA', role: 'staff' });
    // Making a second staff link withdraws the first. The DELETE below then has to kill this
    // second one, which is why its token is kept.
    const second = (await call('adminA', 'POST', '/stores/sa/generate-invite')).body.invite_token;
    expect((await call(null, 'GET', `/auth/invite/${token}`)).body).toEqual({ valid: false });
    expect((await call('collabA', 'DELETE', '/stores/sa/invite')).status).toBe(403);
    expect((await call('adminA', 'DELETE', '/stores/sa/invite')).body.invite_token).toBeNull();
    expect((await call(null, 'GET', `/auth/invite/${second}`)).body).toEqual({ valid: false });
  });

  it('expire', async () => {
    const token = (await call('adminA', 'POST', '/stores/sa/generate-invite')).body.invite_token;
    // Moves the expiry one second into the past instead of waiting out the lifetime. The value
    // must be an ISO string, because the lookup compares expires_at as text.
    t.ctx.db.prepare("UPDATE store_invites SET expires_at = ? WHERE revoked_at IS NULL AND store_id = 'sa'").run(new Date(Date.now() - 1000).toISOString());
    expect((await call(null, 'GET', `/auth/invite/${token}`)).body.valid).toBe(false);
    // The address and password are acceptable here, so the 400 comes from the expired link.
    const reg = await call(null, 'POST', '/auth/register-invite', { token, email: 'tard@test.local', password: PASS, fullName: 'Tard' });
    expect(reg.status).toBe(400);
  });
});

describe('joining by a link', () => {
  it('without approval: a new staff account, an existing one, and the one password rule', async () => {
    const token = (await call('adminA', 'POST', '/stores/sa/generate-invite', { require_approval: false })).body.invite_token;
    const weak = await call(null, 'POST', '/auth/register-invite', { token, email: 'neuf@test.local', password: 'abcdef', fullName: 'Neuf' });
    expect(weak).toMatchObject({ status: 400, body: { code: 'WEAK_PASSWORD' } });

    // The capital N is deliberate: the later attempt in lower case must meet a 409, so letter case
    // does not make a second account. The 201 also shows that the weak password left no account
    // behind.
    const reg = await call(null, 'POST', '/auth/register-invite', { token, email: 'Neuf@test.local', password: PASS, fullName: 'Neuf' });
    expect(reg.status).toBe(201);
    expect(reg.body.user).toMatchObject({ store_id: 'sa', role: 'user', pending: false, gestion_modules: [] });
    expect((await me(reg.body.access_token)).store_id).toBe('sa');

    // The staff link serves again; an address already known is told to log in.
    const taken = await call(null, 'POST', '/auth/register-invite', { token, email: 'neuf@test.local', password: PASS, fullName: 'Neuf' });
    expect(taken.status).toBe(409);
    expect(taken.body.message.toLowerCase()).toContain('connectez-vous');

    // staffB already has a store, so sb remains its own store and sa is added beside it. A first
    // store would have gone into store_id instead.
    const joined = await call('staffB', 'POST', '/auth/join-invite', { token });
    expect(joined.body.user).toMatchObject({ store_id: 'sb', additional_store_ids: ['sa'], pending: false });
  });

  it('with approval: the request waits for an administrator of that store, who approves or refuses', async () => {
    const token = (await call('adminA', 'POST', '/stores/sa/generate-invite')).body.invite_token;
    const reg = await call(null, 'POST', '/auth/register-invite', { token, email: 'attente@test.local', password: PASS, fullName: 'En Attente' });
    expect(reg.body.user).toMatchObject({ store_id: null, pending_store_ids: ['sa'], pending: true });
    const waiting = reg.body.access_token as string;
    // Registering gives a working session but no access to the store while the request waits.
    expect((await call(waiting, 'GET', '/stores/sa')).status).toBe(403);
    expect(t.ctx.outbox.list().some((m) => m.to === 'adminA@test.local' && m.subject.includes('Boutique SA'))).toBe(true);

    // loner has no network in common with sa. The link is enough to ask, unlike the direct request
    // tested in the last block.
    const loner = await call('loner', 'POST', '/auth/join-invite', { token });
    expect(loner.body.user).toMatchObject({ store_id: 'sc', pending: true });

    // adminB gets 404, as if the store did not exist, because it neither works on sa nor
    // administers it. collabA does work on sa and gets 403.
    expect((await call('adminB', 'GET', '/stores/sa/join-requests')).status).toBe(404);
    expect((await call('collabA', 'GET', '/stores/sa/join-requests')).status).toBe(403);
    const list = (await call('adminA', 'GET', '/stores/sa/join-requests')).body as Array<{ id: string; email: string }>;
    // This is the exact list, so it holds as long as earlier cases leave nothing pending on sa.
    // staffB joined without approval and is rightly absent.
    expect(list.map((r) => r.email).sort()).toEqual(['attente@test.local', 'loner@test.local']);
    const idOf = (email: string) => list.find((r) => r.email === email)!.id;

    expect((await call('adminB', 'POST', `/stores/sa/join-requests/${idOf('attente@test.local')}/approve`)).status).toBe(404);
    expect((await call('adminA', 'POST', `/stores/sa/join-requests/${idOf('attente@test.local')}/approve`)).status).toBe(200);
    // The token issued at registration sees the new store at once, so approval needs no second
    // login.
    expect(await me(waiting)).toMatchObject({ store_id: 'sa', pending_store_ids: [] });
    // A decided request is no longer pending and cannot be found again, hence 404 for a repeated
    // approval.
    expect((await call('adminA', 'POST', `/stores/sa/join-requests/${idOf('attente@test.local')}/approve`)).status).toBe(404);

    expect((await call('adminA', 'POST', `/stores/sa/join-requests/${idOf('loner@test.local')}/refuse`)).status).toBe(200);
    expect(await me('loner')).toMatchObject({ store_id: 'sc', additional_store_ids: [], pending_store_ids: [] });
  });

  it("the accountant's link serves once and gives the accountant role, never behind another store's back", async () => {
    const make = async () => (await call('adminA', 'POST', '/stores/sa/generate-invite-comptable', { require_approval: false })).body.invite_token_comptable as string;
    let token = await make();
    expect((await call(null, 'GET', `/auth/invite/${token}`)).body.role).toBe('comptable');
    const reg = await call(null, 'POST', '/auth/register-invite', { token, email: 'compta@test.local', password: PASS, fullName: 'Compta' });
    expect(reg.body.user).toMatchObject({ role: 'comptable', store_id: 'sa', pending: false });
    expect((await call(null, 'GET', `/auth/invite/${token}`)).body.valid).toBe(false);

    token = await make();
    // collabA already belongs to sa, yet that does not count as success for an accountant's link:
    // its role would have to change. The conflict is raised before the link is marked as used, so
    // freeAccountant can take the same token below.
    const clash = await call('collabA', 'POST', '/auth/join-invite', { token });
    expect(clash).toMatchObject({ status: 409, body: { code: 'INVITE_ROLE_CONFLICT' } });
    expect((await me('collabA')).role).toBe('user');
    const ok = await call('freeAccountant', 'POST', '/auth/join-invite', { token });
    expect(ok.body.user).toMatchObject({ role: 'comptable', store_id: 'sa', pending: false });
    // And an accountant does not join the staff by the staff link.
    const staff = (await call('adminB', 'POST', '/stores/sb/generate-invite', { require_approval: false })).body.invite_token;
    expect((await call('freeAccountant', 'POST', '/auth/join-invite', { token: staff })).status).toBe(409);
  });

  it('refuses a join without a session or with an unknown token', async () => {
    // The missing session is reported before the token is looked at, so an unknown token gives 401
    // here and not 400.
    expect((await call(null, 'POST', '/auth/join-invite', { token: 'x' })).status).toBe(401);
    expect((await call('free', 'POST', '/auth/join-invite', { token: 'inconnu' })).body.message).toBe("Lien d'invitation invalide ou expiré.");
  });
});

describe('asking to join a store directly', () => {
  it('never attaches on the page’s word: a member switches, a network colleague asks, a stranger is refused', async () => {
    const member = await call('adminA', 'POST', '/stores/sa/join-request');
    expect(member.body.status).toBe('member');

    const asked = await call('colleagueB', 'POST', '/stores/sa/join-request');
    expect(asked.body).toMatchObject({ status: 'pending', user: { store_id: 'sb' } });
    expect((await me('colleagueB')).pending_store_ids).toEqual(['sa']);
    // Its own store may no longer be changed to that one on its own word.
    expect((await call('colleagueB', 'POST', '/auth/me', { store_id: 'sa' })).status).toBe(403);

    // loner's earlier request for sa was refused, which cleared its pending entry. Had it still
    // been waiting, the route would answer 'pending' instead of 403.
    const stranger = await call('loner', 'POST', '/stores/sa/join-request');
    expect(stranger).toMatchObject({ status: 403, body: { code: 'NO_STORE_LINK' } });
    expect((await call('free', 'POST', '/stores/nowhere/join-request')).status).toBe(404);

    const req = ((await call('adminA', 'GET', '/stores/sa/join-requests')).body as Array<{ id: string; user_id: string }>).find((r) => r.user_id === 'colleagueB')!;
    await call('adminA', 'POST', `/stores/sa/join-requests/${req.id}/approve`);
    // Approval adds sa to the additional stores and leaves sb as the user's own store, even for a
    // request made without a link.
    expect(await me('colleagueB')).toMatchObject({ store_id: 'sb', pending_store_ids: [] });
    expect((await me('colleagueB')).additional_store_ids).toContain('sa');
  });
});
