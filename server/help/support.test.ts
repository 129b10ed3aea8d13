/*
 * Exercises the support chat on two test servers, one with an adviser key and one without, because
 * the escalation text and the advisers' route both depend on that setting. The users and the store
 * are created once, and conversations pile up on the first server from test to test, so later
 * tests find theirs by the id the chat returned. The last group uses the same users to check who
 * may write a store's settings and which margins are accepted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { NO_ADVISER_ESCALATION } from './support.ts';

let t: TestServer;
let closed: TestServer;

beforeAll(async () => {
  [t, closed] = await Promise.all([startTestServer({ seed: false, settings: { supportAdviserKey: 'cle-conseiller' } }), startTestServer({ seed: false })]);
  addStores(t.ctx, { id: 'sa', name: 'Boutique A' });
  t.addUsers({
    ownerA: { role: 'admin', store_id: 'sa', is_store_admin: true },
    staffA: { role: 'user', store_id: 'sa' },
    keeperA: { role: 'user', store_id: 'sa', gestion_modules: ['parametres'] },
  });
});

afterAll(async () => {
  await Promise.all([t.close(), closed.close()]);
});

/**
 * A null id opens a new conversation; passing the id of an earlier answer continues that one.
 */
const chat = (who: string, message: string, conversation_id: string | null = null) => t.callAs(who, 'POST', '/support/chat', { message, conversation_id });

describe('the support chat', () => {
  it('answers from its table with video tokens, keeps one conversation, and hands over to an adviser', async () => {
    const first = await chat('staffA', 'Comment exporter mon FEC ?');
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ escalate: false, human_support: false });
    expect(first.body.response).toContain('[[video:export-comptable]]');
    const id = first.body.conversation_id as string;

    const human = await chat('staffA', 'Je souhaite parler à un humain', id);
    // The phrase is looked for in the lower-cased message, so the capital J still matches. The
    // request is stored, but no automatic answer is written for it.
    expect(human.body).toMatchObject({ conversation_id: id, human_support: true, response: '' });
    const after = await chat('staffA', 'Toujours là ?', id);
    // The hand-over is saved with the conversation, so a message without the phrase stays with the
    // adviser too.
    expect(after.body.human_support).toBe(true);

    const mine = await t.callAs('staffA', 'GET', '/support/conversations');
    // This count holds only while no earlier test has opened a conversation for `staffA`; a test
    // doing so must come after this one.
    expect(mine.body).toHaveLength(1);
    // Three messages were sent and four entries are stored: only the first message drew an
    // assistant entry.
    expect(mine.body[0].messages.map((m: { role: string }) => m.role)).toEqual(['user', 'assistant', 'user', 'user']);
  });

  it('passes an unanswered question on with `escalate`', async () => {
    const r = await chat('ownerA', 'Quelle est la couleur du ciel à Tokyo ?');
    // The answer that escalates still reports `human_support: false`, because its text has to be
    // shown. The stored flag is already 1, which is why the next message, a plain "Merci", reports
    // true.
    expect(r.body).toMatchObject({ escalate: true, human_support: false, stand_in: true, adviser: true });
    expect((await chat('ownerA', 'Merci', r.body.conversation_id)).body.human_support).toBe(true);
  });

  it('without an adviser connected, says so and promises no reply', async () => {
    addStores(closed.ctx, { id: 'sz', name: 'Boutique Z' });
    closed.addUsers({ alone: { role: 'admin', store_id: 'sz', is_store_admin: true } });
    const r = await closed.callAs('alone', 'POST', '/support/chat', { message: 'Quelle est la couleur du ciel à Tokyo ?', conversation_id: null });
    expect(r.body).toMatchObject({ escalate: true, stand_in: true, adviser: false, response: NO_ADVISER_ESCALATION });
  });

  it("keeps each user's conversations to that user", async () => {
    const own = await chat('staffA', 'bonjour');
    const id = own.body.conversation_id as string;
    // Another user's id gets 404, the same as an id that does not exist, so the answer does not
    // reveal that the conversation is there.
    expect((await chat('ownerA', 'bonjour', id)).status).toBe(404);
    expect((await t.callAs('ownerA', 'POST', `/support/rate/${id}`, { rating: 'up' })).status).toBe(404);
    const theirs = (await t.callAs('ownerA', 'GET', '/support/conversations')).body as { id: string }[];
    expect(theirs.map((c) => c.id)).not.toContain(id);
  });

  it('takes one rating per conversation, "up" or "down"', async () => {
    const id = (await chat('staffA', 'bonjour')).body.conversation_id as string;
    // A refused word stops at the body check, before anything is written, so the valid rating that
    // follows is still the first one.
    expect((await t.callAs('staffA', 'POST', `/support/rate/${id}`, { rating: 'bof' })).status).toBe(400);
    expect((await t.callAs('staffA', 'POST', `/support/rate/${id}`, { rating: 'down' })).status).toBe(200);
    const again = await t.callAs('staffA', 'POST', `/support/rate/${id}`, { rating: 'up' });
    // The second rating finds the column already filled and changes no row; "down" stays stored.
    expect(again.status).toBe(409);
    expect(again.body.message).toBe('Cette conversation a déjà été notée.');
  });

  it('refuses an empty message', async () => {
    // Three spaces are trimmed to nothing and then fail the minimum length of 1.
    expect((await chat('staffA', '   ')).status).toBe(400);
  });
});

describe("the advisers' route", () => {
  it('exists only where its key is set, and asks for it', async () => {
    const id = (await chat('staffA', 'bonjour')).body.conversation_id as string;
    // Sent with `call` and no session: the advisers' route stands outside the signed-in routes,
    // and the header alone decides.
    const post = (srv: TestServer, key?: string) =>
      srv.call('POST', `/support/adviser/${id}`, { body: { message: 'Je regarde.', adminName: 'Chloé' }, headers: key ? { 'X-Support-Adviser': key } : {} });
    // Without its setting no such route is served: even a signed-in caller with the key meets an unknown path.
    closed.addUsers({ someone: { role: 'user' } });
    expect((await closed.callAs('someone', 'POST', `/support/adviser/${id}`, { message: 'x' }, { headers: { 'X-Support-Adviser': 'cle-conseiller' } })).status).toBe(404);
    expect((await post(t, 'mauvaise')).status).toBe(401);
    expect((await post(t, 'cle-conseiller')).status).toBe(200);
    // `staffA` has several conversations by now, so the right one is picked by id and not by its
    // place in the list.
    const conv = ((await t.callAs('staffA', 'GET', '/support/conversations')).body as { id: string; messages: { role: string; adminName?: string }[] }[]).find((c) => c.id === id)!;
    expect(conv.messages.at(-1)).toMatchObject({ role: 'support', adminName: 'Chloé' });
  });
});

describe("the first-run wizard's store writes", () => {
  it('are refused to a collaborator, and refuse a coefficient of 0 or less', async () => {
    expect((await t.callAs('staffA', 'PUT', '/stores/sa', { address: '1 rue' })).status).toBe(403);
    // The `parametres` module does not open this write: `keeperA` holds it and is refused like
    // `staffA`.
    expect((await t.callAs('keeperA', 'PUT', '/stores/sa', { address: '1 rue' })).status).toBe(403);
    const zero = await t.callAs('ownerA', 'PUT', '/stores/sa', { margins: { achat_bijoux: 0, calc_mode: 'ratio' } });
    expect(zero.status).toBe(400);
    expect(zero.body.message).toBe('Marges : le coefficient « Achat bijoux » doit être un nombre supérieur à 0.');
    // The limit is 0 and not 1: a coefficient of 0.9 is accepted where 0 was refused.
    expect((await t.callAs('ownerA', 'PUT', '/stores/sa', { margins: { achat_bijoux: 0.9, calc_mode: 'ratio' } })).status).toBe(200);
  });
});
