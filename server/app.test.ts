/*
 * Drives the HTTP API of one test server from outside and checks statuses, bodies and headers,
 * with a few looks inside through its context, such as the outbox. Four users log in once before
 * the tests, and their tokens are shared by what follows. The records stay from one test to the
 * next, so tests keep apart by their own ids or by a `lot` value, and a few rely on what earlier
 * ones left, such as the recovery codes already spent. A test that ends a session must therefore
 * log in for itself.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, TEST_PASSWORD, TEST_TOTP, type TestServer } from './testSupport.ts';
import { totpAt, verifyToken } from './security.ts';

let t: TestServer;
let gerant: string;
let collab: string;
let comptable: string;
let reseau: string;

beforeAll(async () => {
  t = await startTestServer();
  // The tokens come back in the order of the names, whichever login finishes first, so the two
  // lists must be kept in step.
  [gerant, collab, comptable, reseau] = await Promise.all(['gerant', 'collaborateur', 'comptable', 'reseau'].map((w) => t.login(w)));
});
afterAll(() => t.close());

describe('entities', () => {
  test('create keeps the caller id, refuses a duplicate, and stamps dates', async () => {
    const a = await t.call('POST', '/clients', { token: gerant, body: { id: 'cli-1', nom: 'Martin', e_invoicing_fournisseur: false } });
    expect(a.status).toBe(201);
    expect(a.body).toMatchObject({ id: 'cli-1', store_id: 'demo-store' });
    expect(typeof a.body.created_date).toBe('string');
    const b = await t.call('POST', '/clients', { token: gerant, body: { id: 'cli-1', nom: 'Autre' } });
    expect([b.status, b.body.code]).toEqual([409, 'DUPLICATE_ID']);
    // The record is read again because a 409 alone would not show that the first client was left
    // untouched by the refused one.
    expect((await t.call('GET', '/clients/cli-1', { token: gerant })).body.nom).toBe('Martin');
  });

  test('filters by equality (booleans and numbers as text), sorts and limits', async () => {
    await t.call('POST', '/articles/bulk', {
      token: gerant,
      body: [
        { id: 'a1', statut: 'en_stock', poids: 3, vendu: false },
        { id: 'a2', statut: 'en_stock', poids: 10, vendu: true },
        { id: 'a3', statut: 'vendu', poids: 7, vendu: false },
      ],
    });
    const q = async (qs: string) => (await t.call('GET', `/articles?${qs}`, { token: gerant })).body.map((r: any) => r.id);
    // The weights 3 and 10 tell a numeric sort from a text one: as numbers, descending gives a2
    // (10) then a1 (3); as text "3" would come before "10" and the order would be reversed.
    expect(await q('statut=en_stock&sort=poids&order=desc')).toEqual(['a2', 'a1']);
    expect(await q('vendu=false&sort=poids')).toEqual(['a1', 'a3']);
    expect(await q('poids=7')).toEqual(['a3']);
    expect(await q('sort=created_date&order=desc&limit=1')).toEqual(['a3']);
    // The decoded name is "bad field", with a blank: such a filter must be refused, not answered
    // with an empty list that looks like a true result.
    expect((await t.call('GET', '/articles?bad%20field=1', { token: gerant })).status).toBe(400);
  });

  test('a list pages with limit and offset in a stable order', async () => {
    // The `lot` value keeps these five apart from the marketing records that later tests add. No
    // sort is asked for below, so the expected order is that of the bulk.
    await t.call('POST', '/marketing/bulk', { token: gerant, body: ['p1', 'p2', 'p3', 'p4', 'p5'].map((id) => ({ id, lot: 'pages' })) });
    const q = async (qs: string) => (await t.call('GET', `/marketing?lot=pages&${qs}`, { token: gerant })).body.map((r: any) => r.id);
    expect([await q('limit=2'), await q('limit=2&offset=2'), await q('limit=2&offset=4')]).toEqual([['p1', 'p2'], ['p3', 'p4'], ['p5']]);
    // Without a limit, the default one applies and the offset too.
    expect(await q('offset=3')).toEqual(['p4', 'p5']);
    // A page that stops before the end says so, with the offset of the next one; the last page says nothing.
    const more = async (qs: string) => {
      const r = await t.call('GET', `/marketing?lot=pages&${qs}`, { token: gerant });
      return [r.headers!.get('x-has-more'), r.headers!.get('x-next-offset')];
    };
    // The third case is the boundary: offset 3 plus limit 2 reaches exactly the fifth and last
    // record, so a full page must still announce nothing. The second stops at 2 + 2 = 4, with one
    // record left, and gives 4 as the next offset.
    expect([await more('limit=2'), await more('limit=2&offset=2'), await more('limit=2&offset=3'), await more('')]).toEqual([['true', '2'], ['true', '4'], [null, null], [null, null]]);
  });

  test('a list asked without a limit past the default one says it is partial', async () => {
    const many = Array.from({ length: 1200 }, (_, i) => ({ id: `m-${String(i).padStart(4, '0')}`, lot: 'mille' }));
    // The 1200 records go in three requests of 500, 500 and 200. With the default limit of 1000,
    // the first list must then leave 200 for the offset it announces.
    for (let i = 0; i < many.length; i += 500) await t.call('POST', '/marketing/bulk', { token: gerant, body: many.slice(i, i + 500) });
    const first = await t.call('GET', '/marketing?lot=mille', { token: gerant });
    expect([first.body.length, first.headers!.get('x-has-more'), first.headers!.get('x-next-offset')]).toEqual([1000, 'true', '1000']);
    const rest = await t.call('GET', '/marketing?lot=mille&offset=1000', { token: gerant });
    expect([rest.body.length, rest.headers!.get('x-has-more')]).toEqual([200, null]);
  });

  test('a list answers each record as its public fields, the stored texts sent as they are when they can be', async () => {
    // Both records are inserted straight into the store, so what the create route does to a body
    // plays no part in what the list is checked against.
    t.ctx.records.insert('marketing', { id: 'txt-1', lot: 'textes', titre: 'Affiche', tags: ['a', 'b'], prix: 12.5, actif: true }, 'demo-store');
    // `_brouillon` must be absent from the answer, while `note` must stay: its value holds a quote
    // followed by an underscore, which a plain search of the stored text could take for the start
    // of a private field.
    t.ctx.records.insert('marketing', { id: 'txt-2', lot: 'textes', _brouillon: { etape: 2 }, note: '"_pas un champ', titre: 'Été' }, 'demo-store');
    const r = await t.call('GET', '/marketing?lot=textes&sort=id', { token: gerant });
    expect(r.headers!.get('content-type')).toMatch(/^application\/json/);
    expect(r.body).toEqual([
      { id: 'txt-1', lot: 'textes', titre: 'Affiche', tags: ['a', 'b'], prix: 12.5, actif: true, store_id: 'demo-store', created_date: expect.any(String), updated_date: expect.any(String) },
      { id: 'txt-2', lot: 'textes', note: '"_pas un champ', titre: 'Été', store_id: 'demo-store', created_date: expect.any(String), updated_date: expect.any(String) },
    ]);
  });

  test('the spot rates answer without a session; the store prices need one', async () => {
    expect((await t.call('GET', '/fixing/rates')).body).toMatchObject({ or: expect.any(Number), argent: expect.any(Number) });
    expect((await t.call('GET', '/fixing/store/demo-store')).status).toBe(401);
  });

  test('update merges the changed fields, also through the method override; delete removes', async () => {
    await t.call('POST', '/clients', { token: gerant, body: { id: 'cli-2', nom: 'Durand', prenom: 'Luc' } });
    // Naming another store refuses the request with its own code, rather than dropping the field
    // and saving the rest.
    const moved = await t.call('POST', '/clients/cli-2', { token: gerant, body: { prenom: 'Lucie', store_id: 'store-lyon' }, headers: { 'X-HTTP-Method-Override': 'PUT' } });
    expect([moved.status, moved.body.code]).toEqual([400, 'CHAMP_NON_MODIFIABLE']);
    const r = await t.call('POST', '/clients/cli-2', { token: gerant, body: { prenom: 'Lucie' }, headers: { 'X-HTTP-Method-Override': 'PUT' } });
    // `nom` was not sent, so finding it here proves a merge: a replacement of the record would
    // have lost it.
    expect(r.body).toMatchObject({ nom: 'Durand', prenom: 'Lucie', store_id: 'demo-store' });
    expect((await t.call('POST', '/clients/cli-2', { token: gerant, headers: { 'X-HTTP-Method-Override': 'DELETE' } })).status).toBe(204);
    expect((await t.call('GET', '/clients/cli-2', { token: gerant })).status).toBe(404);
  });
});

describe('access', () => {
  test('without or with a bad token every route answers 401', async () => {
    expect((await t.call('GET', '/clients')).status).toBe(401);
    // One signature character changed well inside it: the last ones may carry only padding bits.
    const at = gerant.length - 10;
    // An "A" becomes "B" and anything else becomes "A", so the character is sure to change,
    // whatever token this run received, and the length stays the same.
    const forged = gerant.slice(0, at) + (gerant[at] === 'A' ? 'B' : 'A') + gerant.slice(at + 1);
    expect((await t.call('GET', '/clients', { token: forged })).status).toBe(401);
  });

  test('a record of another store is neither listed, read nor written', async () => {
    const lyon = await t.call('POST', '/clients', { token: reseau, body: { id: 'lyon-1', nom: 'Lyonnais', store_id: 'store-lyon' } });
    expect(lyon.status).toBe(201);
    // By its id, a record of another store answers 404, the same as one that does not exist, so
    // the answer does not reveal it. Asking for the other store by name, in the filter, the header
    // or the body, answers 403 below.
    expect((await t.call('GET', '/clients/lyon-1', { token: gerant })).status).toBe(404);
    expect((await t.call('PUT', '/clients/lyon-1', { token: gerant, body: { nom: 'x' } })).status).toBe(404);
    expect((await t.call('GET', '/clients?store_id=store-lyon', { token: gerant })).status).toBe(403);
    expect((await t.call('GET', '/clients', { token: gerant, headers: { 'X-Active-Store': 'store-lyon' } })).status).toBe(403);
    expect((await t.call('POST', '/clients', { token: gerant, body: { nom: 'x', store_id: 'store-lyon' } })).status).toBe(403);
    const mine = (await t.call('GET', '/clients', { token: gerant })).body.map((c: any) => c.id);
    expect(mine).not.toContain('lyon-1');
    // The network manager works on both of its stores.
    expect((await t.call('GET', '/clients', { token: reseau, headers: { 'X-Active-Store': 'store-lyon' } })).body.map((c: any) => c.id)).toEqual(['lyon-1']);
  });

  // The tokens are given as functions because this table is built while the tests are being
  // collected, before beforeAll has run: a bare `collab` would be undefined here. They are called
  // inside the test.
  test.each([
    ['collaborator without the module', () => collab, 'GET', '/recoltes', 403],
    ['collaborator with the module', () => collab, 'GET', '/inventaires', 200],
    ['collaborator on an open entity', () => collab, 'GET', '/clients', 200],
    ['accountant reading transactions', () => comptable, 'GET', '/transactions', 200],
    ['accountant reading clients', () => comptable, 'GET', '/clients', 403],
    ['accountant writing a transaction', () => comptable, 'POST', '/transactions', 403],
    ['collaborator changing the store', () => collab, 'PUT', '/stores/demo-store', 403],
  ])('%s', async (_n, tok, method, p, status) => {
    // The refused writes send just { x: 1 }: a check of the fields that answered 400 before the
    // rights were judged would fail these rows.
    expect((await t.call(method, p, { token: tok(), body: method === 'GET' ? undefined : { x: 1 } })).status).toBe(status);
  });

  test('the user changes its own fields but never its role, rights or store on its own word', async () => {
    const r = await t.call('POST', '/auth/me', { token: collab, body: { full_name: 'Léa C.', role: 'admin', gestion_modules: ['fondeur'], is_store_admin: true } });
    expect([r.status, r.body.field]).toEqual([400, 'role']);
    const me = await t.call('POST', '/auth/me', { token: collab, body: { full_name: 'Léa C.' } });
    // The rights are compared with the values the account had from the start, which also shows
    // that the refused request above did not apply its other fields.
    expect(me.body).toMatchObject({ full_name: 'Léa C.', role: 'user', gestion_modules: ['inventaire', 'livre_police', 'rh'], is_store_admin: false });
    const s = await t.call('POST', '/auth/me', { token: collab, body: { store_id: 'store-lyon' } });
    expect(s.status).toBe(403);
  });

  test('a network manager lists its managed stores and no other', async () => {
    const r = await t.call('GET', '/franchise/my-managed-stores', { token: reseau });
    // The comparison covers the order too: Bordeaux comes before Lyon.
    expect(r.body.map((s: any) => s.id)).toEqual(['store-bordeaux', 'store-lyon']);
    expect((await t.call('GET', '/stores/demo-store', { token: reseau })).status).toBe(403);
  });
});

describe('login', () => {
  test('two-factor: challenge, a wrong code, a recovery code used once', async () => {
    // The address is typed partly in capitals on purpose: the login must find the account whatever
    // the case. A right password gives a challenge here, not yet an access token.
    const first = await t.call('POST', '/auth/login', { body: { email: 'SECURISE@demo.kestova.test', password: TEST_PASSWORD } });
    expect(first.body.access_token).toBeUndefined();
    expect(first.body.two_factor_required).toBe(true);
    // The code is computed for 600,000 ms, ten minutes, earlier: it is well formed but out of
    // date. The same challenge is used again below, so one wrong code must not end it.
    const wrong = await t.call('POST', '/auth/login/2fa', { body: { challenge_token: first.body.challenge_token, code: totpAt(TEST_TOTP, Date.now() - 600_000) } });
    expect([wrong.status, wrong.body.message]).toEqual([401, 'Code incorrect']);
    const code = t.server.seed!.recoveryCodes[1];
    const ok = await t.call('POST', '/auth/login/2fa', { body: { challenge_token: first.body.challenge_token, code } });
    expect(ok.status).toBe(200);
    // `exp` counts seconds and Date.now() milliseconds, hence the division. If the token does not
    // verify, the value is undefined and the comparison fails.
    expect(verifyToken(ok.body.access_token, t.server.ctx.settings.jwtSecret, 'access')?.exp).toBeGreaterThan(Date.now() / 1000);
    const again = await t.call('POST', '/auth/login/2fa', { body: { challenge_token: first.body.challenge_token, code } });
    expect(again.status).toBe(401);
  });

  test('a recovery code is the same code without its dash, in lower case or with blanks', async () => {
    // Codes 2 and 3 are taken because the test above has spent code 1; a new test that uses one up
    // must choose another index.
    const [a, b] = t.server.seed!.recoveryCodes.slice(2, 4);
    // A new challenge is opened for each attempt, so a 401 below comes from the spent code and not
    // from a challenge already used.
    const challenge = async () =>
      (await t.call('POST', '/auth/login', { body: { email: 'securise@demo.kestova.test', password: TEST_PASSWORD } })).body.challenge_token;
    // The order of the rows matters: a code is first accepted in a loose spelling, then refused in
    // another, which proves that both count as one code. In the third row the dash, at index 5, is
    // replaced by a blank.
    for (const [code, status] of [
      [a.replace('-', '').toLowerCase(), 200],
      [a, 401],
      [` ${b.slice(0, 5).toLowerCase()} ${b.slice(6)} `, 200],
      [b.replace('-', ''), 401],
    ] as const) {
      expect([code, (await t.call('POST', '/auth/login/2fa', { body: { challenge_token: await challenge(), code } })).status]).toEqual([code, status]);
    }
  });

  test('a wrong password answers the French message; refresh and logout end with the session', async () => {
    const bad = await t.call('POST', '/auth/login', { body: { email: 'gerant@demo.kestova.test', password: 'Nope1234' } });
    expect([bad.status, bad.body.message]).toEqual([401, 'Email ou mot de passe incorrect']);
    // This login opens a session of its own. Logging out with the shared `gerant` token would
    // break the later tests that still use it.
    const tok = await t.login('gerant');
    const fresh = (await t.call('POST', '/auth/refresh', { token: tok })).body.access_token;
    expect((await t.call('GET', '/auth/me', { token: fresh })).status).toBe(200);
    await t.call('POST', '/auth/logout', { token: fresh });
    expect((await t.call('GET', '/auth/me', { token: fresh })).status).toBe(401);
    // The token from before the refresh is refused as well: the logout ends the session that both
    // tokens belong to, not just the token it was sent with.
    expect((await t.call('GET', '/auth/me', { token: tok })).status).toBe(401);
  });

  test('registration: a code by e-mail, the password rule, one store and its owner', async () => {
    const email = 'nouveau@boutique.test';
    expect((await t.call('POST', '/onboarding/register/request-code', { body: { email } })).status).toBe(200);
    const mail = t.server.ctx.outbox.list().find((m) => m.to === email)!;
    const code = /(\d{6})/.exec(mail.text ?? '')![1];
    // The password "faible" breaks the three parts of the rule at once: six characters, no
    // capital, no digit. This refusal and the next must leave the code usable, since the
    // successful registration sends the same one.
    const weak = await t.call('POST', '/onboarding/register', { body: { email, password: 'faible', fullName: 'N', storeName: 'B', code } });
    expect(weak.body.message).toBe('Le mot de passe doit contenir au moins 8 caractères, une majuscule et un chiffre');
    // The wrong code depends on the real one: should the server draw 000000, 111111 is sent
    // instead, so the test cannot pass a right code by chance.
    const wrongCode = await t.call('POST', '/onboarding/register', { body: { email, password: 'Solide123', fullName: 'N', storeName: 'B', code: code === '000000' ? '111111' : '000000' } });
    expect(wrongCode.status).toBe(400);
    const ok = await t.call('POST', '/onboarding/register', { body: { email, password: 'Solide123', fullName: 'Nina', storeName: 'Or Nina', storeCity: '', code } });
    expect(ok.status).toBe(201);
    const me = await t.call('GET', '/auth/me', { token: ok.body.access_token });
    expect(me.body).toMatchObject({ role: 'admin', is_store_admin: true, store_id: ok.body.store.id });
    const reused = await t.call('POST', '/onboarding/register', { body: { email: 'x@y.test', password: 'Solide123', fullName: 'N', storeName: 'B', code } });
    expect(reused.status).toBe(400);
  });
});

describe('paged client search', () => {
  test('answers the paged form with the search of the client list', async () => {
    // The marketing records created earlier also use p1 and p2; the 201 expected here shows that
    // an id has to be unique within its entity, not across them.
    for (const body of [
      { id: 'p1', nom: 'Lefèvre', prenom: 'Anne', telephone: '06 11 22 33 44', created_at: '2026-02-01' },
      { id: 'p2', nom: 'Roux', prenom: 'Anne', created_at: '2026-03-01' },
    ]) {
      expect((await t.call('POST', '/clients', { token: gerant, body })).status).toBe(201);
    }
    const r = await t.call('GET', '/clients?page=1&limit=1&q=anne', { token: gerant });
    // Two clients match "anne", so a limit of 1 makes two pages. With `page` in the query the
    // answer is an object holding the records under `data`, no longer a bare array.
    expect(r.body).toMatchObject({ total: 2, page: 1, limit: 1, pages: 2 });
    expect(r.body.data.map((c: any) => c.id)).toEqual(['p2']);
    // The number is stored as "06 11 22 33 44" and searched as "0611": the blanks must not count.
    expect((await t.call('GET', '/clients?page=1&limit=50&q=0611', { token: gerant })).body.data.map((c: any) => c.id)).toEqual(['p1']);
  });
});

describe('what a browser may keep of the answers', () => {
  // The rows mix lists, a creation and an unknown path, since the header must not depend on the
  // route or on the outcome.
  test.each([
    ['GET', '/clients?q=Martin'],
    ['GET', '/transactions'],
    ['GET', '/articles'],
    ['GET', '/registre-journal'],
    ['POST', '/clients'],
    ['GET', '/nowhere'],
  ])('%s %s answers Cache-Control no-store', async (method, p) => {
    const r = await t.call(method, p, { token: gerant, body: method === 'POST' ? { nom: 'Quenardel' } : undefined });
    // The status is given as the message, so a failure also shows which answer lacked the header.
    expect(r.headers?.get('cache-control'), `${r.status}`).toBe('no-store');
  });

  test('an answer without session too', async () => {
    const r = await t.call('GET', '/clients');
    expect([r.status, r.headers?.get('cache-control')]).toEqual([401, 'no-store']);
  });
});
