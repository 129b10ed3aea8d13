/*
 * Sends requests that must be refused, or that may change only part of the data, to a running test
 * server and looks at what is stored afterwards. One server with two networked stores, three users
 * and a few fixtures is shared by the tests, so a refused request must leave it untouched for
 * those that follow. Tables of refusals go through one helper; the longer scenarios for bulk
 * creation, erasure and uploads stand as tests of their own. The last one also starts servers on a
 * separate directory, to see what a restart does.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addNetwork, addStores, startTestServer, type Answer, type TestServer } from './testSupport.ts';
import { startServer } from './app.ts';
import { saveStoredFile, storedFileUrl } from './core/storedFiles.ts';

/**
 * The roads around the rules of the client files and the stock articles, walked as a careless or hostile client
 * would: each row names who asks, the request, the answer expected and a read that must be the same afterwards.
 */

let t: TestServer;
/**
 * Forty hours ahead falls inside a 48-hour hold that is still running. The instant is fixed once,
 * so stored and returned dates can be compared as exact strings.
 */
const FUTURE = new Date(Date.now() + 40 * 3_600_000).toISOString();
const PAST = new Date(Date.now() - 3_600_000).toISOString();
/**
 * The day is the UTC one, as `YYYY-MM-DD`, because it is cut from an ISO string.
 */
const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString().slice(0, 10);
/**
 * Only the year is rewritten: `2026-03-05` plus 5 gives `2031-03-05`.
 */
const addYears = (day: string, n: number) => `${Number(day.slice(0, 4)) + n}${day.slice(4)}`;

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  addStores(t.ctx, { id: 'lyon', name: 'Lyon' }, { id: 'lille', name: 'Lille' });
  addNetwork(t.ctx, 'net', ['lyon', 'lille']);
  t.addUsers({
    staff: { role: 'user', store_id: 'lyon', is_store_admin: true, full_name: 'Sam Comptoir' },
    admin: { role: 'admin', store_id: 'lyon', full_name: 'Ada Admin' },
    compta: { role: 'comptable', store_id: 'lyon' },
  });
  const r = t.ctx.records;
  // The purchase and the held article carry the same end of hold; a later test expects a new
  // article to take that date from the purchase.
  r.insert('transactions', { id: 'tx-achat', type_transaction: 'achat', statut: 'confirmee', numero_transaction: 'AC-2026-000001', date_transaction: daysAgo(0), date_fin_retractation: FUTURE }, 'lyon');
  r.insert('transactions', { id: 'tx-vente', type_transaction: 'vente', statut: 'confirmee', numero_transaction: 'VE-2026-000001', date_transaction: daysAgo(0) }, 'lyon');
  r.insert('articles', { id: 'art-achat', description: 'Bague', statut: 'en_attente_48h', transaction_id: 'tx-achat', date_fin_retractation: FUTURE, numero_scelle: 'S-1', historique_scelles: [] }, 'lyon');
  // Linked to the same purchase but already in stock and with no hold date of its own, so the
  // refusals that use it do not rest on a delay written on the article.
  r.insert('articles', { id: 'art-achat-libre', description: 'Chaîne', statut: 'en_stock', transaction_id: 'tx-achat', date_fin_retractation: null }, 'lyon');
  r.insert('clients', { id: 'cli-1', type_client: 'particulier', nom: 'Martin', prenom: 'Léa' }, 'lyon');
});
afterAll(() => t.close());

interface Row {
  name: string;
  who: string;
  method: string;
  path: string;
  body?: unknown;
  status: number;
  message: string;
  /** What must read the same before and after the request. */
  read: () => unknown;
}

/**
 * Returns a function because the rows are built while the suites are collected, before `beforeAll`
 * has set `t`; reading straight away would fail on an undefined server.
 */
const article = (id: string) => () => t.ctx.records.get('articles', id);
const client = (id: string) => () => t.ctx.records.get('clients', id);
const count = (entity: string) => () => t.ctx.records.count(entity, null);
const outbox = () => t.ctx.outbox.list().length;

/**
 * Registers one test per row, so it has to be called while a `describe` body runs. Every request
 * names the store `lyon`, whoever asks.
 */
function refusals(rows: Row[]) {
  test.each(rows)('$name', async (row) => {
    // Read afresh for each row: an earlier test may have changed the record, and only the effect
    // of this request counts.
    const before = await row.read();
    const r: Answer = await t.callAs(row.who, row.method, row.path, row.body, { store: 'lyon' });
    // Status and message are compared in one object, so a failure shows both; `body?.` lets an
    // answer with no body fail the comparison instead of crashing.
    expect({ status: r.status, message: r.body?.message }).toEqual({ status: row.status, message: row.message });
    expect(await row.read()).toEqual(before);
  });
}

describe('stock articles: the link to the purchase, its hold and its seals are the service’s', () => {
  // Changing a locked field answers 400, while a status that the hold forbids answers 409.
  // `expect.stringMatching` sits in a `string` field through a cast, and `toEqual` still applies
  // it as a pattern. The price message holds no-break spaces between its digits, so ordinary
  // spaces would not match.
  refusals([
    { name: 'the link of a purchased article cleared', who: 'staff', method: 'PUT', path: '/articles/art-achat', body: { transaction_id: null }, status: 400, message: 'Le champ « transaction_id » ne se modifie pas ici.', read: article('art-achat') },
    { name: 'a purchased article moved to another purchase', who: 'staff', method: 'PATCH', path: '/articles/art-achat', body: { transaction_id: 'tx-autre', description: 'Bague or' }, status: 400, message: 'Le champ « transaction_id » ne se modifie pas ici.', read: article('art-achat') },
    { name: 'the hold ended by hand', who: 'staff', method: 'PUT', path: '/articles/art-achat', body: { date_fin_retractation: PAST }, status: 400, message: 'Le champ « date_fin_retractation » ne se modifie pas ici.', read: article('art-achat') },
    { name: 'the hold lifted by a status', who: 'staff', method: 'PUT', path: '/articles/art-achat', body: { statut: 'en_stock' }, status: 409, message: "Le délai de rétractation de 48 h n'est pas écoulé : l'article ne peut pas encore passer en stock.", read: article('art-achat') },
    { name: 'a purchased article made pre-existing stock', who: 'staff', method: 'PUT', path: '/articles/art-achat-libre', body: { stock_preexistant: true }, status: 400, message: 'Le champ « stock_preexistant » ne se modifie pas ici.', read: article('art-achat-libre') },
    { name: 'the seal history rewritten', who: 'staff', method: 'PUT', path: '/articles/art-achat', body: { historique_scelles: [{ ancien: null, nouveau: 'S-0' }] }, status: 400, message: 'Le champ « historique_scelles » ne se modifie pas ici.', read: article('art-achat') },
    { name: 'a purchased article deleted', who: 'staff', method: 'DELETE', path: '/articles/art-achat-libre', status: 409, message: 'Suppression refusée : seul un article de stock préexistant saisi à la main, disponible et sans transaction, peut être supprimé.', read: article('art-achat-libre') },
    { name: 'a purchased article created as pre-existing stock', who: 'staff', method: 'POST', path: '/articles', body: { description: 'Broche', transaction_id: 'tx-achat', stock_preexistant: true, statut: 'en_stock' }, status: 400, message: "Un article venu avec une opération n'est pas du stock préexistant : retirez « stock préexistant » ou la transaction.", read: count('articles') },
    { name: 'an article said to come from a sale', who: 'staff', method: 'POST', path: '/articles', body: { description: 'Broche', transaction_id: 'tx-vente', statut: 'en_stock' }, status: 400, message: "Un article du stock vient d'un achat ou d'un confié : cette transaction n'en est pas un.", read: count('articles') },
    { name: 'an unknown status', who: 'staff', method: 'POST', path: '/articles', body: { description: 'Broche', statut: 'perdu' }, status: 400, message: expect.stringMatching(/^Statut : valeur inconnue \(en_stock, en_attente_48h, /) as unknown as string, read: count('articles') },
    { name: 'a negative weight', who: 'staff', method: 'POST', path: '/articles', body: { description: 'Broche', poids_grammes: -3 }, status: 400, message: 'Poids (g) : un nombre positif est attendu.', read: count('articles') },
    { name: 'a price above ten million', who: 'staff', method: 'POST', path: '/articles', body: { description: 'Lingot', prix_achat_total: 1e8 }, status: 400, message: "Prix d'achat total : 10\u00a0000\u00a0000 au plus.", read: count('articles') },
    { name: 'the generic bulk of articles is the stock’s own', who: 'compta', method: 'POST', path: '/articles/bulk', body: [{ description: 'Bague' }], status: 403, message: "Accès réservé : votre compte comptable n'ouvre pas cette partie.", read: count('articles') },
  ]);

  test('the page may send back what it read; a held article keeps its purchase’s end', async () => {
    // The whole stored record is sent back, locked fields included. They pass with their values
    // unchanged, where the rows above that alter them get a 400.
    const stored = t.ctx.records.get('articles', 'art-achat')!;
    const r = await t.callAs('staff', 'PUT', '/articles/art-achat', { ...stored, transaction: { numero_transaction: 'AC-2026-000001' }, description: 'Bague or' }, { store: 'lyon' });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ description: 'Bague or', transaction_id: 'tx-achat', date_fin_retractation: FUTURE });
    // The creation claims an end already past. The answer must carry the purchase's own end, so a
    // held article cannot be freed by the date it is sent with.
    const created = await t.callAs('staff', 'POST', '/articles', { description: 'Alliance', transaction_id: 'tx-achat', statut: 'en_attente_48h', date_fin_retractation: PAST }, { store: 'lyon' });
    expect(created.body.date_fin_retractation).toBe(FUTURE);
  });

  test('a bulk with one bad record writes none of its records', async () => {
    const before = t.ctx.records.count('articles', null);
    const records = Array.from({ length: 120 }, (_, i) => ({ id: `lot-${i}`, description: `Pièce ${i}`, statut: 'en_stock', poids_grammes: 6.45 }));
    // The bad weight sits at index 97, after 97 good records, so a bulk written record by record
    // would leave `lot-0` behind. The cast only gets the text past the type checker.
    records[97] = { ...records[97], poids_grammes: 'lourd' as unknown as number };
    const r = await t.callAs('staff', 'POST', '/articles/bulk', records, { store: 'lyon' });
    expect([r.status, r.body.message]).toEqual([400, 'Poids (g) : un nombre est attendu.']);
    expect(t.ctx.records.count('articles', null)).toBe(before);
    expect(t.ctx.records.get('articles', 'lot-0')).toBeNull();
    // The same bulk once mended is written whole, numbered.
    records[97].poids_grammes = 6.45;
    const ok = await t.callAs('staff', 'POST', '/articles/bulk', records, { store: 'lyon' });
    // The set drops repeats, so a size of 120 means that no two records share a `numero_lot`.
    expect([ok.status, ok.body.length, new Set(ok.body.map((a: { numero_lot: string }) => a.numero_lot)).size]).toEqual([201, 120, 120]);
  });
});

describe('client files: created one at a time, under the clients’ schema', () => {
  // Several rows sit right at a rule's edge: 201 characters against 200, a surname of two blanks
  // that counts as empty, a line break that counts as a control character. `is_flagged` is refused
  // even when false. The company row supplies a `siret`, leaving the missing `raison_sociale` as
  // the reason.
  refusals([
    { name: 'files created in bulk', who: 'staff', method: 'POST', path: '/clients/bulk', body: [{ nom: 'Un' }, { nom: 'Deux' }], status: 405, message: 'Une fiche client se crée par POST /clients, une à la fois (la création groupée est refusée).', read: count('clients') },
    { name: 'a private person without a surname', who: 'staff', method: 'POST', path: '/clients', body: { prenom: 'Léa', type_client: 'particulier' }, status: 400, message: "Le nom d'un particulier est obligatoire.", read: count('clients') },
    { name: 'a company without its name', who: 'staff', method: 'POST', path: '/clients', body: { nom: 'Durand', type_client: 'professionnel', siret: '73282932000074' }, status: 400, message: "La raison sociale d'une société est obligatoire.", read: count('clients') },
    { name: 'a name of 201 characters', who: 'staff', method: 'POST', path: '/clients', body: { nom: 'x'.repeat(201) }, status: 400, message: 'Nom : 200 caractères au plus.', read: count('clients') },
    { name: 'a first name with a control character', who: 'staff', method: 'POST', path: '/clients', body: { nom: 'Martin', prenom: 'Lé\u0000a' }, status: 400, message: 'Prénom : caractères de contrôle refusés.', read: count('clients') },
    { name: 'a company name on two lines', who: 'staff', method: 'POST', path: '/clients', body: { type_client: 'professionnel', raison_sociale: 'Or\nEt Cie' }, status: 400, message: 'Raison sociale : caractères de contrôle refusés.', read: count('clients') },
    { name: 'an unknown kind of client', who: 'staff', method: 'POST', path: '/clients', body: { nom: 'Martin', type_client: 'societe' }, status: 400, message: 'Type de client : valeur inconnue (particulier, professionnel).', read: count('clients') },
    { name: 'an unknown civility', who: 'staff', method: 'POST', path: '/clients', body: { nom: 'Martin', civilite: 'Dr' }, status: 400, message: 'Civilité : valeur inconnue (M., Mme, Autre).', read: count('clients') },
    { name: 'an unknown identity document', who: 'staff', method: 'POST', path: '/clients', body: { nom: 'Martin', type_piece_identite: 'Carte vitale' }, status: 400, message: "Type de pièce d'identité : valeur inconnue (CNI, Passeport, Titre de séjour, Permis de conduire, Permis 3 volets).", read: count('clients') },
    { name: 'a red flag set at creation', who: 'staff', method: 'POST', path: '/clients', body: { nom: 'Martin', is_flagged: false }, status: 400, message: 'Le champ « is_flagged » ne se modifie pas ici.', read: count('clients') },
    { name: 'a field the file does not have', who: 'staff', method: 'PUT', path: '/clients/cli-1', body: { nom: 'Martin', solde: 1000 }, status: 400, message: 'Le champ « solde » ne se modifie pas ici.', read: client('cli-1') },
    { name: 'the risk lowered', who: 'staff', method: 'PATCH', path: '/clients/cli-1', body: { risk_level: 'low' }, status: 400, message: 'Le champ « risk_level » ne se modifie pas ici.', read: client('cli-1') },
    { name: 'a surname emptied', who: 'staff', method: 'PUT', path: '/clients/cli-1', body: { nom: '  ' }, status: 400, message: "Le nom d'un particulier ne peut pas être effacé.", read: client('cli-1') },
  ]);
});

describe('the accountant neither uploads files nor sends e-mails', () => {
  test.each([
    ['an upload', '/storage/upload', "Votre compte comptable n'envoie pas de fichiers : demandez-le à l'équipe du magasin."],
    ['an e-mail', '/emails/send', "Votre compte comptable n'envoie pas d'e-mails : demandez-le à l'équipe du magasin."],
  ])('%s', async (_name, p, message) => {
    // Both tallies are taken before either request, so each row also checks the side it does not
    // aim at.
    const files = t.ctx.db.prepare('SELECT COUNT(*) AS n FROM stored_files').get();
    const sent = outbox();
    const form = new FormData();
    form.append('file', new Blob(['%PDF-1.4 x'], { type: 'application/pdf' }), 'x.pdf');
    // The upload sets no `Content-Type`: `fetch` derives it from the form with its boundary, which
    // a header written by hand would lack. The e-mail sends JSON and names its type.
    const res = p === '/storage/upload'
      ? await fetch(`${t.url}/api${p}`, { method: 'POST', headers: { Authorization: `Bearer ${t.tokens.compta}` }, body: form })
      : await fetch(`${t.url}/api${p}`, { method: 'POST', headers: { Authorization: `Bearer ${t.tokens.compta}`, 'Content-Type': 'application/json' }, body: JSON.stringify({ to: 'a@exemple.fr', subject: 'x', htmlContent: '<p>x</p>' }) });
    expect([res.status, (await res.json()).message]).toEqual([403, message]);
    expect(t.ctx.db.prepare('SELECT COUNT(*) AS n FROM stored_files').get()).toEqual(files);
    expect(outbox()).toBe(sent);
  });
});

describe('erasure across the network', () => {
  // The client file belongs to Lyon and the purchase to Lille, while the erasure is asked from
  // Lyon: the purchase counts only if the search reaches beyond the asking store.
  test('a client who bought last month in another agency keeps identity and documents', async () => {
    const lastMonth = daysAgo(30);
    // One stored file is referred to twice, by the identity scan and by the document list, so
    // removing it for either would break the other.
    const doc = saveStoredFile(t.ctx, 'lyon', 'documents', 'piece.pdf', 'application/pdf', Buffer.from('%PDF-1.4 piece'));
    t.ctx.records.insert('clients', {
      id: 'cli-reseau', type_client: 'particulier', nom: 'Roux', prenom: 'Paul', adresse: '1 rue Neuve', email: 'paul@exemple.fr', telephone: '0611223344',
      numero_piece_identite: 'X1', scan_piece_identite_recto: storedFileUrl(doc), notes: 'Client fidèle',
      documents: [{ name: 'piece.pdf', description: "Pièce d'identité", url: storedFileUrl(doc) }],
    }, 'lyon');
    // Bought in Lille, on the file Lyon shares with its network.
    t.ctx.records.insert('transactions', { type_transaction: 'achat', statut: 'confirmee', client_id: 'cli-reseau', date_transaction: lastMonth }, 'lille');
    const preview = await t.callAs('admin', 'GET', '/rgpd/effacement/cli-reseau', undefined, { store: 'lyon' });
    // Both deadlines run from the purchase day: bought on 2026-03-05, the identity is kept until
    // 2031-03-05 and the operations until 2036-03-05. The array must have exactly these two
    // entries, in this order.
    expect(preview.body).toMatchObject({ total: false, conservees: [{ cle: 'identite', jusquau: addYears(lastMonth, 5) }, { cle: 'operations', jusquau: addYears(lastMonth, 10) }] });
    const done = await t.callAs('admin', 'POST', '/rgpd/effacement/cli-reseau', { date_reception: daysAgo(0), canal: 'comptoir', verification_identite: 'Carte présentée' }, { store: 'lyon' });
    // `total` is false as in the preview, because part of the file stays.
    expect([done.status, done.body.total, done.body.fichiers_en_echec]).toEqual([200, false, 0]);
    // The erasure splits the record: contact details and notes become empty strings, while
    // identity, address and documents stay. `toMatchObject` ignores extra keys, so the document's
    // `description` is left unjudged here.
    expect(t.ctx.records.get('clients', 'cli-reseau')).toMatchObject({
      nom: 'Roux', prenom: 'Paul', adresse: '1 rue Neuve', numero_piece_identite: 'X1', email: '', telephone: '', notes: '',
      documents: [{ name: 'piece.pdf', url: storedFileUrl(doc) }],
    });
    // Fetched through the server and not from disk, so the address kept in the record is shown to
    // lead to the original bytes.
    const file = await fetch(`${t.url}${storedFileUrl(doc)}`, { headers: { Authorization: `Bearer ${t.tokens.admin}` } });
    expect([file.status, await file.text()]).toEqual([200, '%PDF-1.4 piece']);
  });
});

describe('uploads: written under a temporary name, renamed once whole', () => {
  test('a received file is stored under its id, nothing left being received; a leftover goes at start', async () => {
    const incoming = path.join(t.ctx.settings.dataDir, 'uploads', '.en-cours');
    const form = new FormData();
    form.append('file', new Blob(['%PDF-1.4 contrat'], { type: 'application/pdf' }), 'contrat.pdf');
    const res = await fetch(`${t.url}/api/storage/upload`, { method: 'POST', headers: { Authorization: `Bearer ${t.tokens.staff}` }, body: form });
    const up = await res.json();
    expect(res.status).toBe(201);
    // Splitting at slashes puts the id in the fifth piece; the file on disk is found under it, not
    // under `contrat.pdf`.
    const id = String(up.url).split('/')[4];
    expect(fs.readFileSync(path.join(t.ctx.settings.dataDir, 'uploads', id), 'utf8')).toBe('%PDF-1.4 contrat');
    // An empty list also proves that the folder exists, since `readdirSync` throws on a missing
    // one.
    expect(fs.readdirSync(incoming)).toEqual([]);

    // A stop in the middle of a reception leaves its part behind: the next start removes it, and keeps the stored files.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-uploads-'));
    // This server gets its own directory, because `t` is still running on the other. Port 0 lets
    // the system pick a free one, so the two do not collide.
    const first = await startServer({ dataDir, port: 0, quiet: true, webDir: null, seed: false });
    const kept = saveStoredFile(first.ctx, 'lyon', 'documents', 'garde.pdf', 'application/pdf', Buffer.from('%PDF-1.4 garde'));
    await first.close();
    const part = path.join(dataDir, 'uploads', '.en-cours', 'coupe.part');
    // The write creates no folders: it works because the first start has already made `.en-cours`.
    fs.writeFileSync(part, '%PDF-1.4 moit');
    const again = await startServer({ dataDir, port: 0, quiet: true, webDir: null, seed: false });
    try {
      // Checked as soon as `startServer` has resolved, so the cleaning has to be over by then and
      // not left for later.
      expect(fs.existsSync(part)).toBe(false);
      expect(fs.readFileSync(path.join(dataDir, 'uploads', kept.id), 'utf8')).toBe('%PDF-1.4 garde');
    } finally {
      // The server is closed before its directory is deleted, and both are attempted even when an
      // expectation fails.
      await again.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
