/*
 * Drives the client routes, and the register, presence, chip and AI job routes beside them, over
 * HTTP against one seeded server. The database is shared by the blocks in order, so the larger
 * list blocks use stores of their own, where files left by other tests do not enter their counts.
 * Paged lists and searches are compared with paginateClientsLocally run over all the files
 * concerned: that function is the reference, and the route must give the same ids, order and
 * totals by a faster way. Some tests also read SQLite query plans to check that way.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addNetwork, addStores, startTestServer, tokensFor, type TestServer } from '../testSupport.ts';
import { textPdf } from './reading/textPdf.ts';
import { frenchVatNumber } from './companyRegister.ts';
import { CLIENT_WALKS } from './clientRoutes.ts';
import { paginateClientsLocally } from '../../src/core/clientSearch.ts';

let t: TestServer;
let gerant: string;
let reseau: string;
let comptable: string;
let lyonBordeaux: Record<string, string>;

beforeAll(async () => {
  // Started with its seed, since the demo accounts and stores used below come from it.
  t = await startTestServer();
  [gerant, reseau, comptable] = await Promise.all([t.login('gerant'), t.login('reseau'), t.login('comptable')]);
  // Two staff members of the demo store who also work for Lyon, to see each other's presence across agencies.
  lyonBordeaux = tokensFor(t.server.ctx, {
    alice: { role: 'user', full_name: 'Alice Lyon', store_id: 'store-lyon', additional_store_ids: ['demo-store'] },
    bruno: { role: 'user', full_name: 'Bruno Démo', store_id: 'demo-store', additional_store_ids: ['store-lyon'] },
  });
});
afterAll(() => t.close());

/**
 * The active store travels in a header. Without the last argument no header is sent, and the
 * server settles the store by itself.
 */
const call = (method: string, p: string, token: string, body?: unknown, store?: string) =>
  t.call(method, p, { token, body, headers: store ? { 'X-Active-Store': store } : {} });

describe('client files', () => {
  test("create keeps the caller's id once, stamps created_at, refuses the service's marks", async () => {
    const body = { id: 'cli-offline-1', nom: 'Perrin', prenom: 'Claire', email: ' Claire.Perrin@Exemple.FR ', read_only: true };
    // Each mark is sent in an otherwise valid body, so the refusal and the field it names can be
    // due to the mark alone.
    for (const mark of [{ is_flagged: true }, { risk_level: 'low' }]) {
      const refused = await call('POST', '/clients', gerant, { ...body, ...mark });
      expect([refused.status, refused.body.code, refused.body.field]).toEqual([400, 'CHAMP_NON_MODIFIABLE', Object.keys(mark)[0]]);
    }
    // A refused creation must leave nothing behind; otherwise the same id would be answered as
    // taken just below.
    expect(t.server.ctx.records.get('clients', 'cli-offline-1')).toBeNull();
    const created = await call('POST', '/clients', gerant, body);
    expect(created.status).toBe(201);
    // The address comes back without its spaces and in lower case. read_only, unlike the marks
    // above, is dropped without an error.
    expect(created.body).toMatchObject({ id: 'cli-offline-1', store_id: 'demo-store', email: 'claire.perrin@exemple.fr' });
    expect(created.body).not.toHaveProperty('read_only');
    expect(Date.now() - Date.parse(created.body.created_at)).toBeLessThan(60_000);
    // A file entered offline keeps the moment it was made. An unreadable date such as "hier" is
    // replaced by the present time, hence the one-minute window.
    const offline = await call('POST', '/clients', gerant, { nom: 'Hors', prenom: 'Ligne', created_at: '2026-01-02T03:04:05.000Z' });
    expect(offline.body.created_at).toBe('2026-01-02T03:04:05.000Z');
    expect(Date.now() - Date.parse((await call('POST', '/clients', gerant, { nom: 'X', created_at: 'hier' })).body.created_at)).toBeLessThan(60_000);
    // The id chosen by the client makes a repeated sending visible: the second one is a conflict,
    // not a duplicate file.
    expect((await call('POST', '/clients', gerant, body)).status).toBe(409);
    expect((await call('POST', '/clients', gerant, { nom: 'X', store_id: 'store-lyon' })).status).toBe(403);
  });

  // Each row adds one bad field to a complete file. The last row places the date inside a nested
  // list, to show that the check goes down to the owners.
  test.each<[string, Record<string, unknown>, string]>([
    ['an address without extension', { email: 'claire@exemple' }, 'BAD_EMAIL'],
    ['a birth date written dd/mm/yyyy', { date_naissance: '15/03/1980' }, 'BAD_DATE'],
    ['a day that does not exist', { date_delivrance: '2024-02-30' }, 'BAD_DATE'],
    ['a time stamp for the extract date', { kbis_date: '2024-02-03T10:00:00Z' }, 'BAD_DATE'],
    ["an owner's birth date", { beneficiaires_effectifs: [{ nom: 'A', date_naissance: '1980' }] }, 'BAD_DATE'],
  ])('create refuses %s', async (_l, fields, code) => {
    const r = await call('POST', '/clients', gerant, { nom: 'Morel', prenom: 'Luc', ...fields });
    expect([r.status, r.body.code]).toEqual([400, code]);
  });

  test('update: a stored invalid address may stay, a new one must pass; other stores see nothing; the accountant is refused', async () => {
    const id = 'cli-legacy-mail';
    // Written straight to the records because the route would refuse this address with BAD_EMAIL.
    // It stands for data that predates the rule.
    t.server.ctx.records.insert('clients', { id, nom: 'Ancien', email: 'ancien@exemple', date_naissance: '1960-01-01' }, 'demo-store');
    const flagged = await call('PUT', `/clients/${id}`, gerant, { notes: 'vu', flag_reason: 'x' });
    expect([flagged.status, flagged.body.field]).toEqual([400, 'flag_reason']);
    // Differs from the stored address by case alone. Once lower-cased the two are equal, so the
    // address counts as unchanged and the rest of the update goes through.
    const same = await call('PUT', `/clients/${id}`, gerant, { email: 'ANCIEN@exemple', notes: 'vu' });
    expect([same.status, same.body.email, same.body.notes, same.body.flag_reason]).toEqual([200, 'ancien@exemple', 'vu', undefined]);
    expect((await call('PUT', `/clients/${id}`, gerant, { email: 'autre@exemple' })).body.code).toBe('BAD_EMAIL');
    expect((await call('PUT', `/clients/${id}`, gerant, { date_naissance: '1960-13-01' })).status).toBe(400);
    // A store outside the file's reach gets 404, the answer for an absent file, so it does not
    // learn that the file exists. The accountant below is refused by role and gets 403.
    for (const m of ['GET', 'PUT']) expect((await call(m, `/clients/${id}`, reseau, m === 'PUT' ? { notes: 'x' } : undefined, 'store-lyon')).status).toBe(404);
    for (const m of ['GET', 'PUT']) expect((await call(m, `/clients/${id}`, comptable, m === 'PUT' ? { notes: 'x' } : undefined)).status).toBe(403);
    // The note still holds the value of the one accepted update, which shows that the refused
    // writes changed nothing.
    expect(t.server.ctx.records.get('clients', id)!.notes).toBe('vu');
  });

  test('search by q or search: names both ways, married name, telephone digits; newest first; one store only', async () => {
    const rec = t.server.ctx.records;
    rec.insert('clients', { id: 's1', nom: 'Leroux', prenom: 'Henri', telephone: '06 12 34 56 78', created_at: '2026-01-01T10:00:00Z' }, 'demo-store');
    rec.insert('clients', { id: 's2', nom: 'Perrin', nom_marital: 'Leroux', prenom: 'Anne', created_at: '2026-02-01T10:00:00Z' }, 'demo-store');
    rec.insert('clients', { id: 's3', nom: 'Leroux', prenom: 'Paul', created_at: '2026-03-01T10:00:00Z' }, 'store-lyon');
    const page = await call('GET', '/clients?page=1&limit=50&q=leroux', gerant);
    // s2 matches by its married name and is a month newer than s1. s3 bears the name too but
    // belongs to Lyon, so the total stays at 2.
    expect(page.body.data.map((c: { id: string }) => c.id)).toEqual(['s2', 's1']);
    expect(page.body).toMatchObject({ total: 2, page: 1, limit: 50, pages: 1 });
    // Without a page parameter the answer is the bare array, not the object with data and totals.
    const bare = await call('GET', '/clients?search=henri%20leroux', gerant);
    expect(bare.body.map((c: { id: string }) => c.id)).toEqual(['s1']);
    // Digits are matched across the spaces of the stored number: 0612 is found in "06 12 34 56
    // 78".
    expect((await call('GET', '/clients?page=1&q=0612', gerant)).body.data.map((c: { id: string }) => c.id)).toEqual(['s1']);
    expect((await call('GET', '/clients?page=1&q=leroux', comptable)).status).toBe(403);
    rec.insert('clients', { id: 's4', nom: 'LÉGER', prenom: 'Élodie', email: 'E.Leger@Exemple.FR', created_at: '2026-04-01T10:00:00Z' }, 'demo-store');
    const ids = async (q: string) => (await call('GET', `/clients?page=1&q=${encodeURIComponent(q)}`, gerant)).body.data.map((c: { id: string }) => c.id);
    // An underscore and a percent sign are plain characters here, not wildcards, so they match
    // nothing. "ri ler" runs over the space between first name and name, as in "Henri Leroux".
    expect([await ids('élodie léger'), await ids('e.leger@exemple'), await ids('le_oux'), await ids('%'), await ids('ri ler')]).toEqual([['s4'], ['s4'], [], [], ['s1']]);
  });
});

describe('a text of the query string, by the one text rule', () => {
  const RULE = 'ne peut pas contenir de caractères de contrôle ni de caractères qui inversent le sens du texte.';
  // Every list or search of the service reads its query through that rule: the client search, the transactions',
  // a generic list's filter, the network's blacklist check, a harvest by its number.
  const ROUTES: [string, string, string][] = [
    ['the client search', '/clients?search=', 'search'],
    ['the paged client search', '/clients?page=1&limit=50&q=', 'q'],
    ['the transactions search', '/transactions/recherche?store_id=demo-store&q=', 'q'],
    ['a list filter', '/articles?description=', 'description'],
    ['the network blacklist check', '/clients/network-blacklist-check?prenom=Henri&nom=', 'nom'],
    ['a harvest by its number', '/recoltes?numero=', 'numero'],
  ];
  // One sample of each kind: a direction override, a C0 control, an isolate and a C1 control. They
  // are written as escapes because they would be invisible in the source.
  const TEXTS: [string, string][] = [['a right-to-left override', 'Leroux\u202e'], ['a bell', 'Ler\u0007oux'], ['an isolate', '\u2066Leroux'], ['a C1 control', 'Leroux\u0085']];
  // Six routes by four texts give 24 cases, so a route that reads its query by another path shows
  // up under its own title.
  test.each(ROUTES.flatMap(([route, path, name]) => TEXTS.map(([what, text]) => [route, what, path, name, text] as const)))('%s with %s: 400 naming the parameter', async (_route, _what, path, name, text) => {
    const r = await call('GET', `${path}${encodeURIComponent(text)}`, gerant);
    expect([r.status, r.body.code, r.body.field, r.body.message]).toEqual([400, 'CARACTERES_DE_CONTROLE', name, `« ${name} » ${RULE}`]);
  });

  test('a parameter given twice, or named with such a character, is refused the same way; lines and accents pass', async () => {
    // The first value is acceptable and the second is not: checking just one of a repeated
    // parameter would let this through.
    expect((await call('GET', `/clients?search=leroux&search=${encodeURIComponent('x\u202e')}`, gerant)).body).toMatchObject({ code: 'CARACTERES_DE_CONTROLE', field: 'search' });
    // Here the character is in the parameter's name, so the test asserts the code without a field.
    expect((await call('GET', `/clients?${encodeURIComponent('q\u202e')}=leroux`, gerant)).body).toMatchObject({ code: 'CARACTERES_DE_CONTROLE' });
    // Tabs and line feeds are controls too, but they belong to ordinary text and are let through.
    for (const text of ['Élodie Léger', 'Leroux\t', "d'Arc\n"]) expect((await call('GET', `/clients?search=${encodeURIComponent(text)}`, gerant)).status).toBe(200);
    // Without a session, the session is asked first.
    expect((await t.call('GET', `/clients?search=${encodeURIComponent('x\u202e')}`, {})).status).toBe(401);
  });
});

describe('the index of the client search', () => {
  let token = '';
  beforeAll(() => {
    addStores(t.server.ctx, { id: 'store-index', name: 'Boutique Index' });
    token = tokensFor(t.server.ctx, { indexer: { role: 'admin', store_id: 'store-index', is_store_admin: true } }).indexer;
  });
  // Sorted, so these tests compare which files are found and leave their order to the paging
  // tests.
  const ids = async (q: string) =>
    (await call('GET', `/clients?page=1&limit=500&q=${encodeURIComponent(q)}`, token, undefined, 'store-index')).body.data.map((c: { id: string }) => c.id).sort();

  test('finds a part of a name in any case, follows changes, deletions and bulk writes, and reads the index, never every file', async () => {
    const rec = t.server.ctx.records;
    rec.insert('clients', { id: 'ix-1', nom: 'Lefebvre', prenom: 'Marie', created_at: '2026-01-01T10:00:00Z' }, 'store-index');
    // A bulk write must reach the index as single writes do. One name among the 300, "Dufebvrier",
    // shares the letters "febv" with "Lefebvre"; the others do not.
    rec.insertMany('clients', Array.from({ length: 300 }, (_, i) => ({ storeId: 'store-index', data: { id: `ix-bulk-${i}`, nom: i === 299 ? 'Dufebvrier' : `Autre ${i}`, prenom: 'Paul' } })));
    expect(await ids('FEBV')).toEqual(['ix-1', 'ix-bulk-299']);
    expect(await ids('marie lefeb')).toEqual(['ix-1']);
    // After the change the old name must stop matching as well as the new one start, which catches
    // an index that only adds.
    rec.update('clients', 'ix-1', { nom: 'Martin' });
    expect(await ids('lefebvre')).toEqual([]);
    expect(await ids('martin marie')).toEqual(['ix-1']);
    rec.delete('clients', 'ix-bulk-299');
    expect(await ids('febv')).toEqual([]);
    // EXPLAIN QUERY PLAN describes the steps without running the query. The plan must use the
    // full-text table's index and must not mention the records table, whose reading would grow
    // with the number of files.
    const plan = (t.server.ctx.db.prepare(`EXPLAIN QUERY PLAN SELECT rowid, nom FROM client_texts WHERE client_texts MATCH ? AND store_id IN (?) ORDER BY created_date, seq`).all('"martin"', 'store-index') as Array<{ detail: string }>).map((p) => p.detail);
    expect(plan.some((d) => /VIRTUAL TABLE INDEX/.test(d))).toBe(true);
    expect(plan.some((d) => /\brecords\b/.test(d))).toBe(false);
  });

  test('a folder written before the index fills it at start', async () => {
    const { openDatabase, createSchema } = await import('../db.ts');
    const { CLIENTS_TABLES } = await import('./tables.ts');
    const fs = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    // A database of its own in a fresh folder, since this test takes the schema apart.
    const db = openDatabase(fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-client-index-')));
    createSchema(db);
    // Brings the new database back to the state before the index. With the triggers gone, the
    // record inserted below cannot reach the index by itself.
    db.exec('DROP TRIGGER IF EXISTS client_texts_on_insert; DROP TRIGGER IF EXISTS client_texts_on_update; DROP TRIGGER IF EXISTS client_texts_on_delete; DROP TABLE IF EXISTS client_texts;');
    // The indexes of earlier versions (trigrams alone; trigrams folded by SQLite) are dropped.
    db.exec("CREATE VIRTUAL TABLE client_search USING fts5(words, tokenize = 'trigram'); CREATE VIRTUAL TABLE client_find USING fts5(words, tokenize = 'trigram')");
    // The row is written in plain SQL, as an older folder would already hold it.
    db.prepare("INSERT INTO records (entity, id, store_id, created_date, updated_date, seq, data) VALUES ('clients', 'old', 's', '2026', '2026', 1, ?)").run(JSON.stringify({ id: 'old', nom: 'Ancienne', prenom: 'Fiche' }));
    db.exec(CLIENTS_TABLES);
    // "cienn" lies in the middle of "Ancienne", so the match shows that the fill indexed parts of
    // words. The older index tables must be gone after the same run.
    expect(db.prepare("SELECT rowid, nom, store_id FROM client_texts WHERE client_texts MATCH '\"cienn\"'").all()).toEqual([{ rowid: 1, nom: 'Ancienne', store_id: 's' }]);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name IN ('client_search', 'client_find')").all()).toEqual([]);
    // The schema runs again at each start, so a second run must not add the same file twice.
    db.exec(CLIENTS_TABLES);
    expect((db.prepare('SELECT COUNT(*) AS n FROM client_texts').get() as { n: number }).n).toBe(1);
    db.close();
  });
});

describe('the search of a store of many files', () => {
  // A store of 2,000 files, half of them named Lefebvre, beside a store the caller does not reach that holds more.
  const store = 'store-grand';
  let token = '';
  beforeAll(() => {
    addStores(t.server.ctx, { id: store, name: 'Grande boutique' }, { id: 'store-voisin', name: 'Voisin' });
    const rec = t.server.ctx.records;
    // Awkward values placed among the ordinary ones: a name that is an object or a number, the
    // word in the married name or the address, and two letters whose lower case is unusual. U+212A
    // lower-cases to a plain k, and U+0130 to an i followed by a combining dot.
    const special: Array<Record<string, unknown>> = [
      { nom: { texte: 'Lefebvre' }, prenom: 'Objet' },
      { nom: 42, nom_marital: 'Lefebvre', prenom: 'Marie' },
      { nom: 'Autre', prenom: 'Marie', email: 'lefebvre@exemple.fr' },
      { nom: '\u212Aelvin', prenom: 'Paul' },
      { nom: 'Lefebvre', prenom: '\u0130rem' },
    ];
    // The remainder by 400 puts the five special files at 0 to 4, 400 to 404 and so on, five times
    // over the 2,000, so they are spread through the list and not all at its start.
    rec.insertMany('clients', Array.from({ length: 2000 }, (_, i) => ({
      storeId: store,
      data: {
        id: `gr-${i}`,
        ...(special[i % 400] ?? { nom: i % 2 ? `Nom ${i}` : 'Lefebvre', prenom: ['Marie', 'Paul', 'Luc'][i % 3] }),
        // Equal dates, a few undated, one not a text.
        ...(i % 9 === 4 ? {} : { created_at: i === 7 ? 7 : `2025-0${1 + (i % 6)}-1${i % 4}T10:00:00Z` }),
      },
    })));
    rec.insertMany('clients', Array.from({ length: 300 }, (_, i) => ({ storeId: 'store-voisin', data: { id: `vo-${i}`, nom: 'Lefebvre', prenom: 'Marie' } })));
    token = tokensFor(t.server.ctx, { grand: { role: 'admin', store_id: store, is_store_admin: true } }).grand;
  });

  test.each(['lefebvre', 'LEFEBVRE', 'marie lefebvre', 'lefebvre marie', 'lefebvre i', 'kelvin', 'febvre@exemple', 'zzz'])(
    'answers « %s » page after page as the rule over every file of the store, never another store’s',
    async (q) => {
      // Read again for each case straight from the records, so that the expected result owes
      // nothing to the index.
      const every = t.server.ctx.records.query('clients', { storeIds: [store] });
      const limit = 50;
      // At least one page, because an empty result still has a first page.
      const pages = Math.max(1, Math.ceil(paginateClientsLocally(every, { q }).total / limit));
      // Takes the start, a page further in, the last page and one past the end. The set drops
      // repeats: with a single page the list 1, 2, 10, 1, 2 becomes 1, 2, 10.
      for (const page of [...new Set([1, 2, 10, pages, pages + 1])]) {
        const expected = paginateClientsLocally(every, { page, limit, q });
        const r = await call('GET', `/clients?page=${page}&limit=${limit}&q=${encodeURIComponent(q)}`, token, undefined, store);
        // The page number stands on both sides so that a failure shows which page differs.
        expect([page, r.body.total, r.body.pages, r.body.data.map((c: { id: string }) => c.id)]).toEqual([page, expected.total, expected.pages, expected.data.map((c) => c.id)]);
      }
    },
  );

  test('the walk of the list reads the index of its order, not a sort of every file', () => {
    // The statements are those the route module exports, so the plans checked are not of a copy
    // that could drift. A temporary B-tree in a plan would mean that SQLite sorts the rows itself.
    for (const sql of CLIENT_WALKS) {
      const plan = (t.server.ctx.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all('x') as Array<{ detail: string }>).map((p) => p.detail);
      expect(plan.some((d) => /USING COVERING INDEX records_clients_(newest_first|list_order)/.test(d))).toBe(true);
      expect(plan.some((d) => /TEMP B-TREE/.test(d))).toBe(false);
    }
  });
});

describe('the client list without a search word', () => {
  test('pages in the order of the whole list (newest first, equal dates as created, undated last) and counts every file', async () => {
    const rec = t.server.ctx.records;
    const store = 'store-essai';
    // Three files share the newest date, at 1, 2 and 6. One has no date and one has a number in
    // its place; both count as undated.
    const dates = ['2025-05-01T10:00:00Z', '2025-05-03T10:00:00Z', '2025-05-03T10:00:00Z', undefined, 42, '2025-04-30T10:00:00Z', '2025-05-03T10:00:00Z'];
    dates.forEach((created_at, i) => rec.insert('clients', { id: `np-${i}`, nom: `Page ${i}`, ...(created_at === undefined ? {} : { created_at }) }, store));
    const token = tokensFor(t.server.ctx, { pager: { role: 'admin', store_id: store, is_store_admin: true } }).pager;
    const all = rec.query('clients', { storeIds: [store] }).map((c) => ({ ...c }));
    const expected = paginateClientsLocally(all, { page: 1, limit: 500 }).data.map((c) => c.id);
    const pages: string[] = [];
    // Seven files by two make four pages, the last with one file. Joined together, the pages must
    // give the whole list with no file missing or repeated.
    for (let page = 1; page <= 4; page++) {
      const r = await call('GET', `/clients?page=${page}&limit=2`, token, undefined, store);
      expect(r.body).toMatchObject({ total: all.length, page, limit: 2, pages: Math.ceil(all.length / 2) });
      pages.push(...r.body.data.map((c: { id: string }) => c.id));
    }
    expect(pages).toEqual(expected);
    // Written out by hand beside the computed list, so that an error shared by the route and the
    // reference would still show. Equal dates keep the order of creation.
    expect(pages.slice(0, 3)).toEqual(['np-1', 'np-2', 'np-6']);
  });
});

describe('the client list of a network', () => {
  // Five stores of a network, 30 files each: the first store's user reads the others' files, read only.
  const stores = ['net-a', 'net-b', 'net-c', 'net-d', 'net-e'];
  let token: string;
  beforeAll(() => {
    addStores(t.server.ctx, ...stores.map((id) => ({ id, name: `Agence ${id}` })));
    addNetwork(t.server.ctx, 'net-list', stores);
    const rec = t.server.ctx.records;
    // In each store "Marie Martin" falls on the multiples of 12, that is 0, 12 and 24: three files
    // a store and fifteen in the network. The store's rank shifts the days, so files of different
    // stores interleave by date and a page cannot be made by joining one store's list to the next.
    stores.forEach((store, s) =>
      rec.insertMany('clients', Array.from({ length: 30 }, (_, i) => ({
        storeId: store,
        data: {
          id: `${store}-${i}`,
          nom: i % 4 === 0 ? 'Martin' : `Nom ${i}`,
          prenom: i % 3 === 0 ? 'Marie' : 'Paul',
          // Equal dates across stores, a few undated, one not a text.
          ...(i % 10 === 9 ? {} : { created_at: i === 7 ? 7 : `2025-0${1 + (i % 6)}-0${1 + ((i + s) % 5)}T10:00:00Z` }),
          // A file that holds both words, apart: found by the index, left out by the search.
          ...(i === 5 ? { email: 'martin@exemple.fr' } : {}),
        },
      }))),
    );
    // The user belongs to the first store alone; the other four are reached through the network.
    token = tokensFor(t.server.ctx, { netUser: { role: 'admin', store_id: 'net-a', is_store_admin: true } }).netUser;
  });

  const everyFile = () => t.server.ctx.records.query('clients', { storeIds: stores });
  const readAll = async (q: string, limit: number) => {
    const ids: string[] = [];
    let first: Record<string, unknown> | null = null;
    // The loop has no condition of its own: it ends when the page reaches the count the server
    // announces, which must therefore hold on each answer.
    for (let page = 1; ; page++) {
      const r = await call('GET', `/clients?page=${page}&limit=${limit}${q ? `&q=${encodeURIComponent(q)}` : ''}`, token, undefined, 'net-a');
      expect(r.status).toBe(200);
      first ??= r.body;
      ids.push(...r.body.data.map((c: { id: string }) => c.id));
      // Checks both directions: a file of another store is marked read only, and the caller's own
      // is not.
      for (const c of r.body.data) expect(c.read_only === true).toBe(!String(c.id).startsWith('net-a-'));
      if (page >= r.body.pages) return { ids, total: r.body.total as number, first: first! };
    }
  };

  // The page sizes are chosen to cut the lists. Without a word, 150 files by 40 make four pages,
  // the last with 30; the fifteen "Marie Martin" by 3 make five.
  test.each([
    ['without a search word', '', 40],
    ['a name', 'martin', 7],
    ['a first name and a name', 'marie martin', 3],
  ])('pages %s over the network in the order and count of the whole list', async (_, q, limit) => {
    // The limit of 500 exceeds the 150 files, so the reference holds the whole order on one page.
    const expected = paginateClientsLocally(everyFile(), { page: 1, limit: 500, q });
    const got = await readAll(q, limit);
    expect(got.total).toBe(expected.total);
    expect(got.ids).toEqual(expected.data.map((c) => c.id));
    if (q === 'marie martin') expect(got.ids).not.toContain('net-b-5');
  });

  test('marks a file of another store with its name, and counts a store’s own files when it is asked for', async () => {
    const r = await call('GET', '/clients?page=1&limit=500', token, undefined, 'net-a');
    expect(r.body.data.find((c: { id: string }) => c.id === 'net-c-1')).toMatchObject({ store_label: 'Agence net-c', read_only: true });
    // Naming the store narrows the list from the network's 150 files to the store's own 30.
    const own = await call('GET', '/clients?page=1&limit=50&store_id=net-a', token, undefined, 'net-a');
    expect(own.body.total).toBe(30);
    t.server.ctx.records.delete('clients', 'net-a-1');
    // The total must follow a deletion made directly in the records, outside the client routes.
    expect((await call('GET', '/clients?page=1&limit=50&store_id=net-a', token, undefined, 'net-a')).body.total).toBe(29);
  });
});

describe('company register', () => {
  // Each row gives a number and the facts that matter for it: nine digits ask for a company,
  // fourteen for one establishment. The rows vary the head office, closures, partial diffusion and
  // an establishment not found in a known company.
  test.each<[string, Record<string, unknown>]>([
    ['73282932000074', { raison_sociale: 'COMPTOIR PARISIEN DES METAUX', siret: '73282932000074', forme_juridique: 'SAS', adresse: '2 RUE DU LOUVRE', code_postal: '75001', ville: 'PARIS', est_siege: true, entreprise_fermee: false, etablissement_ferme: false }],
    ['123456782', { siret: '12345678200010', est_siege: true, forme_juridique: 'SARL', dirigeants: [{ nom: 'DUPONT Jean', qualite: 'Gérant' }] }],
    ['73282932000017', { adresse: '14 AVENUE JEAN MEDECIN', est_siege: false, etablissement_ferme: true }],
    ['48100000800013', { entreprise_fermee: true, etablissement_ferme: true }],
    ['481000016', { diffusion_partielle: true, code_postal: '33000', ville: 'BORDEAUX' }],
    ['35600000049837', { raison_sociale: 'LA POSTE', siret: '35600000049837', est_siege: false, adresse: '52 RUE DU LOUVRE' }],
    ['73282932000025', { raison_sociale: 'COMPTOIR PARISIEN DES METAUX', etablissement_introuvable: true }],
  ])('%s', async (n, expected) => {
    const r = await call('GET', `/entreprises/${n}`, gerant);
    expect(r.status).toBe(200);
    // The first nine digits of an establishment's number are the company's, so both forms must
    // yield the same SIREN and VAT number.
    expect(r.body).toMatchObject({ ...expected, siren: n.slice(0, 9), tva_intra: frenchVatNumber(n.slice(0, 9)) });
  });

  test('partial diffusion hides the name and street; an unknown SIRET gives no address', async () => {
    // The keys must be absent, not merely empty, so that a form does not take a blank for a real
    // value.
    expect((await call('GET', '/entreprises/481000016', gerant)).body).not.toHaveProperty('raison_sociale');
    expect((await call('GET', '/entreprises/481000016', gerant)).body).not.toHaveProperty('adresse');
    expect((await call('GET', '/entreprises/73282932000025', gerant)).body).not.toHaveProperty('adresse');
  });

  test('the VAT key, refused numbers, unknown companies, the accountant', async () => {
    // The key by its formula: 732829320 modulo 97 is 43, then 12 + 3 * 43 = 141, and 141 modulo 97
    // is 44, which gives FR44732829320. The padding keeps two digits for a key below 10.
    expect(frenchVatNumber('732829320')).toBe(`FR${String((12 + 3 * (732829320 % 97)) % 97).padStart(2, '0')}732829320`);
    expect(frenchVatNumber('404833048')).toBe('FR83404833048');
    // Nine digits, but their Luhn sum is 47, not a multiple of ten; 123456782, accepted above,
    // sums to 40. The next number has ten digits, which is neither form.
    expect((await call('GET', '/entreprises/123456789', gerant)).status).toBe(400);
    expect((await call('GET', '/entreprises/1234567820', gerant)).status).toBe(400);
    // This number passes the Luhn check with a sum of 20, so it reaches the register and the
    // answer is 404, not 400.
    const unknown = await call('GET', '/entreprises/481000024', gerant);
    expect([unknown.status, unknown.body.message]).toEqual([404, 'Aucune entreprise trouvée pour ce numéro dans le répertoire SIRENE.']);
    expect((await call('GET', '/entreprises/123456782', comptable)).status).toBe(403);
  });
});

describe('presence and chip verifications', () => {
  test('others of other stores only, never the caller; gone when they leave', async () => {
    const id = 'cli-presence';
    t.server.ctx.records.insert('clients', { id, nom: 'Vidal' }, 'demo-store');
    // The file belongs to the demo store. The Lyon user reaches it through an additional store
    // while active in Lyon, and is recorded under the active store.
    expect((await call('POST', `/clients/${id}/presence`, lyonBordeaux.alice, { context: 'transaction' }, 'store-lyon')).status).toBe(204);
    expect((await call('POST', `/clients/${id}/presence`, lyonBordeaux.bruno, { context: 'fiche' }, 'demo-store')).status).toBe(204);
    expect((await call('POST', `/clients/${id}/presence`, gerant, { context: 'fiche' })).status).toBe(204);
    const seenByGerant = await call('GET', `/clients/${id}/presence`, gerant);
    // Three people are on the file, but the manager sees one: the second shares the demo store,
    // and the third is the manager.
    expect(seenByGerant.body.presences).toEqual([{ user_id: expect.any(String), store_id: 'store-lyon', user_name: 'Alice Lyon', store_label: expect.stringContaining('Lyon'), context: 'transaction' }]);
    const seenByAlice = await call('GET', `/clients/${id}/presence`, lyonBordeaux.alice, undefined, 'store-lyon');
    // Seen from Lyon, both people of the demo store appear. The names are sorted because the order
    // of presences is not part of the rule.
    expect(seenByAlice.body.presences.map((p: { user_name: string }) => p.user_name).sort()).toEqual(['Bruno Démo', 'Camille Gérant']);
    await call('DELETE', `/clients/${id}/presence`, lyonBordeaux.alice, undefined, 'store-lyon');
    expect((await call('GET', `/clients/${id}/presence`, gerant)).body.presences).toEqual([]);
    // The context is one of a fixed set of words; an unlisted one is refused instead of being
    // shown to others.
    expect((await call('POST', `/clients/${id}/presence`, gerant, { context: 'autre' })).status).toBe(400);
    expect((await call('GET', `/clients/${id}/presence`, reseau, undefined, 'store-lyon')).status).toBe(404);
  });

  test('the last verification of the caller’s stores, none until recorded', async () => {
    t.server.ctx.records.insert('clients', { id: 'cli-chip', nom: 'Puce', numero_piece_identite: 'X' }, 'demo-store');
    // The client has an identity document on file, which alone does not count as a verification.
    expect((await call('GET', '/pieces-identite/verifications/derniere?client_id=cli-chip', gerant)).body).toEqual({ derniere: null });
    t.server.ctx.db.prepare('INSERT INTO chip_verifications (id, store_id, client_id, statut, autorite, verifie_le) VALUES (?, ?, ?, ?, ?, ?)').run('v1', 'demo-store', 'cli-chip', 'verifiee', 'FRA', '2026-05-01T10:00:00Z');
    expect((await call('GET', '/pieces-identite/verifications/derniere?client_id=cli-chip', gerant)).body).toEqual({ derniere: { statut: 'verifiee', autorite: 'FRA', verifie_le: '2026-05-01T10:00:00Z' } });
    // Refused at the client file itself: the answer is 404, not a null verification that would
    // confirm the client exists.
    expect((await call('GET', '/pieces-identite/verifications/derniere?client_id=cli-chip', reseau, undefined, 'store-lyon')).status).toBe(404);
  });
});

describe('AI job reading', () => {
  async function upload(bytes: Uint8Array<ArrayBuffer>, name: string, type = 'application/pdf') {
    const form = new FormData();
    form.append('file', new Blob([bytes], { type }), name);
    const res = await fetch(`${t.url}/api/storage/upload`, { method: 'POST', headers: { Authorization: `Bearer ${gerant}` }, body: form });
    // The upload returns a path, and the job is given a full address, so the server's own is put
    // in front.
    return `${t.url}${(await res.json()).url}`;
  }
  // Starts a job and waits for its end by asking every 50 ms. It returns any state other than
  // "processing", so a failed job comes back to the test like a completed one; the error below is
  // for a job still running after 30 seconds.
  async function job(body: Record<string, unknown>, token = gerant) {
    const started = await call('POST', '/integrations/invoke-llm', token, body);
    // Polled until the job ends, within a ceiling that a loaded machine does not reach.
    for (const until = Date.now() + 30_000; Date.now() < until; ) {
      const j = await call('GET', `/integrations/ai-job/${started.body.job_id}`, token);
      if (j.body.status !== 'processing') return j.body;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error('job sans fin');
  }
  // Each field accepts a string or null, so the reader can leave a field empty without breaking
  // the schema.
  const schema = (names: string[]) => ({ type: 'object', properties: Object.fromEntries(names.map((n) => [n, { type: ['string', 'null'] }])) });

  test('a passport PDF fills the fields its identity zone proves, the rest is null', async () => {
    // The two long lines are the passport's machine-readable zone. Its dates are written yymmdd
    // and followed by a check digit: 740812 becomes 1974-08-12 and 120415 becomes 2012-04-15. The
    // zone carries no address, so that field must be null and not a guess.
    const url = await upload(textPdf(['PASSEPORT', 'P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<', 'L898902C36UTO7408122F1204159ZE184226B<<<<<10']), 'passeport.pdf');
    const done = await job({ prompt: "Analyse ce document d'identite", file_urls: [url], response_json_schema: schema(['type_piece_identite', 'nom', 'prenom', 'date_naissance', 'adresse', 'numero_piece_identite', 'date_expiration_piece']) });
    expect(done).toMatchObject({ status: 'completed', result: { type_piece_identite: 'Passeport', nom: 'ERIKSSON', prenom: 'ANNA MARIA', date_naissance: '1974-08-12', numero_piece_identite: 'L898902C3', date_expiration_piece: '2012-04-15', adresse: null } });
  });

  test('a proof of address gives its first date and type; another store cannot read the file; "*.echec.*" fails', async () => {
    const url = await upload(textPdf(['Facture electricite', 'Date de facture : 02/05/2026']), 'facture.pdf');
    // The printed date is day first, so 02/05/2026 becomes 2026-05-02 and not 5 February.
    expect((await job({ prompt: 'justificatif', file_urls: [url], response_json_schema: schema(['date', 'type']) })).result).toEqual({ date: '2026-05-02', type: 'facture énergie' });
    // For a user of another store the job still completes, but with empty strings: nothing of the
    // file's content comes through.
    expect((await job({ prompt: 'justificatif', file_urls: [url], response_json_schema: schema(['date', 'type']) }, reseau)).result).toEqual({ date: '', type: '' });
    // The file name asks for the failure, which lets the failed state be tested without breaking
    // the service.
    const failing = await upload(textPdf(['x']), 'scan.echec.pdf');
    expect(await job({ prompt: 'justificatif', file_urls: [failing], response_json_schema: schema(['date', 'type']) })).toMatchObject({ status: 'failed' });
  });
});
