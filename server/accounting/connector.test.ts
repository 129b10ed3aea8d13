/*
 * Drives the connector's routes over one test server, as users of different roles and stores, and
 * calls the push and collection functions directly where a test has to choose the instant or check
 * the counts. The cases share one database and build on each other in order: the settings cases
 * leave store 'ca' with a demo key, the connector on and mode 'mixte', and the push cases rely on
 * that. Store 'cb' saves no settings and serves for refusals and self-billed sales. Store 'cn'
 * belongs to a network that imposes the connector, and holds the log rows used for paging.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addNetwork, addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { PUSH_DELAY_MS, collectIncomingInvoices, pushedObject, settleDuePushes } from './connector.ts';

let t: TestServer;
/**
 * It has to start with "demo-" to be accepted, and its text is distinctive enough to be searched
 * for in whole answers and in the stored row.
 */
const KEY = 'demo-abcdef-0123456789';
const TODAY = new Date().toISOString().slice(0, 10);

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  addStores(
    t.ctx,
    { id: 'ca', name: 'Comptoir Lyon', siret: '12345678900011', city: 'Lyon' },
    { id: 'cb', name: 'Comptoir Vienne', siret: '12345678900029', city: 'Vienne' },
    { id: 'cn', name: 'Comptoir du réseau', siret: '98765432100017' },
  );
  addNetwork(t.ctx, 'net-imposant', ['cn']);
  // Overwrites the network's whole data column. imposedConnector looks for this property there,
  // and its presence alone makes the settings of 'cn' read-only for the store.
  t.ctx.db.prepare('UPDATE networks SET data = ? WHERE id = ?').run(JSON.stringify({ accounting_connector_imposed: { provider: 'pennylane', sync_mode: 'ecritures' } }), 'net-imposant');
  t.ctx.records.insert('clients', { id: 'cli-a', nom: 'Arnaud', prenom: 'Paul', adresse: '1 rue A', numero_piece_identite: 'X1', type_client: 'particulier' }, 'ca');
  // Access turns on the 'comptabilite' module: clerk has it in the list and passes, seller has
  // only 'transactions' and gets 403, while accountant passes without any list.
  t.addUsers({
    admin: { role: 'admin', store_id: 'ca', is_store_admin: true },
    accountant: { role: 'comptable', store_id: 'ca' },
    clerk: { role: 'user', store_id: 'ca', gestion_modules: ['comptabilite', 'transactions'] },
    seller: { role: 'user', store_id: 'ca', gestion_modules: ['transactions'] },
    otherAdmin: { role: 'admin', store_id: 'cb', is_store_admin: true },
    netAdmin: { role: 'admin', store_id: 'cn', is_store_admin: true },
  });
});
afterAll(() => t.close());

/**
 * Calls go to store 'ca' unless told otherwise; naming a store the user does not belong to is how
 * a refusal is provoked.
 */
const as = (who: string, method: string, path: string, body?: unknown, store = 'ca') => t.callAs(who, method, path, body, { store });
/**
 * Reading the log through the route also settles the pushes that are due, so a push expected as
 * pending must be read less than a second after it was queued.
 */
const logsOf = async (store = 'ca') => (await as('admin', 'GET', '/accounting-connectors/logs', undefined, store)).body as Array<Record<string, any>>;

describe('connector settings', () => {
  it('keeps the key sealed: never answered, kept by an empty field, used by the test of the connection', async () => {
    const saved = await as('accountant', 'PATCH', '/accounting-connectors', { provider: 'pennylane', enabled: false, sync_mode: 'mixte', api_key: KEY, journals_mapping: { sale: 'pl-jnl-ve' } });
    expect(saved.status).toBe(200);
    expect(saved.body.config.credential_keys_set).toEqual(['apiKey']);
    // No api_key in this body: the key saved by the first call must survive, and the connector
    // goes from off to on for the push cases further down.
    const again = await as('clerk', 'PATCH', '/accounting-connectors', { provider: 'pennylane', enabled: true, sync_mode: 'mixte', journals_mapping: { sale: 'pl-jnl-ve', purchase: 'pl-jnl-ha' } });
    expect(again.body.config).toMatchObject({ enabled: true, credential_keys_set: ['apiKey'], journals_mapping: { purchase: 'pl-jnl-ha' } });
    const read = await as('admin', 'GET', '/accounting-connectors');
    // The empty body makes the connection test fall back on the stored key, so its ok: true also
    // proves that the sealed key can be opened again.
    const answers = [saved, again, read, await as('admin', 'POST', '/accounting-connectors/test-connection', {})];
    for (const a of answers) expect(JSON.stringify(a.body)).not.toContain(KEY);
    expect(answers[3].body).toMatchObject({ ok: true, journals: [{ code: 'VE' }, { code: 'HA' }, { code: 'OD' }] });
    const stored = t.ctx.db.prepare('SELECT * FROM accounting_connector_settings WHERE store_id = ?').get('ca');
    expect(JSON.stringify(stored)).not.toContain(KEY);
    // Two stores share the SIREN: both are establishments of this company, the network's store is not.
    expect(read.body.siren).toBe('123456789');
    expect(read.body.establishments.map((e: any) => e.id).sort()).toEqual(['ca', 'cb']);
    // This route answers 409 without an accepted stored key, so three journals show once more that
    // the key was kept.
    expect((await as('admin', 'GET', '/accounting-connectors/journals?provider=pennylane')).body.journals).toHaveLength(3);
  });

  // Store 'ca' already holds an accepted key at this point, so the refusal of 'live-0000' shows
  // that a typed key goes before the stored one.
  it.each([
    ['a key the software refuses', { api_key: 'live-0000' }, false, /clé de démonstration commence par « demo- »/],
    ['a demonstration key', { api_key: 'demo-typed' }, true, null],
  ])('tests the connection with %s', async (_, body, ok, error) => {
    const r = await as('admin', 'POST', '/accounting-connectors/test-connection', { provider: 'pennylane', ...body });
    expect(r.body.ok).toBe(ok);
    if (error) expect(r.body.error).toMatch(error);
  });

  it('refuses what is not the accounting team, another store, unknown fields and the settings a network imposes', async () => {
    expect((await as('seller', 'GET', '/accounting-connectors')).status).toBe(403);
    expect((await as('admin', 'GET', '/accounting-connectors', undefined, 'cb')).status).toBe(403);
    // A store that has saved nothing answers a null config, not a config with default values.
    expect((await as('otherAdmin', 'GET', '/accounting-connectors', undefined, 'cb')).body.config).toBeNull();
    // The body also has a valid field: one unknown field is enough to refuse the whole change.
    expect((await as('admin', 'PATCH', '/accounting-connectors', { enabled: true, api_secret: 'x' })).status).toBe(400);
    expect((await as('admin', 'PATCH', '/accounting-connectors', { sync_mode: 'tout' })).status).toBe(400);
    // An imposed connector can still be read by the store; only the change that follows is
    // refused.
    const imposed = await as('netAdmin', 'GET', '/accounting-connectors', undefined, 'cn');
    expect(imposed.body.imposed).toEqual({ provider: 'pennylane', sync_mode: 'ecritures' });
    const patch = await as('netAdmin', 'PATCH', '/accounting-connectors', { enabled: false }, 'cn');
    expect([patch.status, patch.body.message]).toEqual([409, 'Connecteur imposé par votre réseau : sa configuration se modifie au niveau du réseau.']);
  });

  it('reads the software only with a key it accepts', async () => {
    // Store 'cb' has no settings row, therefore no key to open, and the call ends in a conflict
    // and not in an empty list.
    expect((await as('otherAdmin', 'GET', '/accounting-connectors/ledger-accounts?provider=pennylane', undefined, 'cb')).status).toBe(409);
    // The group must be one of the connector's own analytic groups, otherwise the route answers
    // 404.
    const cat = await as('admin', 'POST', '/accounting-connectors/analytic-categories', { provider: 'pennylane', label: 'Comptoir Vienne', group_id: 'pl-grp-magasins' });
    expect(cat.status).toBe(201);
    const setup = (await as('admin', 'GET', '/accounting-connectors/analytic-categories?provider=pennylane')).body;
    expect(setup.available).toBe(true);
    expect(setup.categories).toContainEqual({ id: cat.body.id, label: 'Comptoir Vienne', group_id: 'pl-grp-magasins' });
  });
});

describe('pushes', () => {
  // The prefix of the number decides, together with the mode: VF, VP and AP stand for an invoice,
  // AC does not. 'ecritures' ignores the prefix, 'factures' drops what has no invoice, and 'mixte'
  // sends an entry in its place.
  it.each([
    ['mixte', 'AC-2026-000001', 'ecriture'],
    ['mixte', 'VP-2026-000001', 'facture'],
    ['ecritures', 'VF-2026-000001', 'ecriture'],
    ['factures', 'AC-2026-000001', null],
    ['factures', 'AP-2026-000001', 'facture'],
  ])('in mode %s, %s is pushed as %s', (mode, numero, object) => {
    expect(pushedObject(mode, { id: 't', numero_transaction: numero })).toBe(object);
  });

  it('queues a confirmed sale while enabled, answers it a second later, and pushes the history once', async () => {
    const sale = await as('clerk', 'POST', '/transactions', {
      type_transaction: 'vente', client_id: 'cli-a', date_transaction: TODAY, mode_paiement: 'Carte bancaire', montant_total_ttc: 120, articles: [{ description: 'Bague', prix_total: 120 }],
    });
    expect(sale.status).toBe(201);
    const mine = (await logsOf()).filter((l) => l.transaction_id === sale.body.id);
    // Under 'mixte' the object 'ecriture' means that the number given to this sale does not begin
    // with VF-, VP- or AP-.
    expect(mine.map((l) => [l.status, l.object_type])).toEqual([['pending', 'ecriture']]);
    // The due instant is created_at plus 1000 ms and the comparison is inclusive: nothing is
    // settled at 999 ms, one push at exactly 1000 ms.
    expect(settleDuePushes(t.ctx, 'ca', new Date(Date.parse(mine[0].created_at) + PUSH_DELAY_MS - 1))).toBe(0);
    expect(settleDuePushes(t.ctx, 'ca', new Date(Date.parse(mine[0].created_at) + PUSH_DELAY_MS))).toBe(1);
    const done = (await logsOf()).find((l) => l.transaction_id === sale.body.id)!;
    expect(done.status).toBe('success');
    expect(done.external_id).toMatch(/^pl-/);

    // Rows written straight into the records queue no push, so they stand for history. The range
    // from June to December takes the second and third, and leaves the one of March for the run
    // without bounds.
    for (const [i, day] of ['2025-03-02', '2025-06-15', '2025-11-30'].entries()) {
      t.ctx.records.insert('transactions', { id: `old-${i}`, type_transaction: 'achat', statut: 'confirmee', numero_transaction: `AC-2025-00000${i}`, date_transaction: `${day}T10:00:00Z` }, 'ca');
    }
    // Its date lies inside the open range of the later runs, so only its draft status keeps it out
    // of their counts.
    t.ctx.records.insert('transactions', { id: 'old-draft', type_transaction: 'achat', statut: 'brouillon', date_transaction: '2025-05-01T10:00:00Z' }, 'ca');
    expect((await as('admin', 'POST', '/accounting-connectors/backfill', { from: '2025-06-01', to: '2025-12-31' })).body.count).toBe(2);
    // The sale already pushed and the two just queued are passed over: only the older one is left.
    expect((await as('admin', 'POST', '/accounting-connectors/backfill', {})).body.count).toBe(1);
    expect((await as('admin', 'POST', '/accounting-connectors/backfill', {})).body.count).toBe(0);
    // A range whose start is after its end is refused as a bad request; it does not pass as a run
    // that finds nothing.
    expect((await as('admin', 'POST', '/accounting-connectors/backfill', { from: '2025-12-01', to: '2025-01-01' })).status).toBe(400);
  });

  it('replays a push of the store only, and refuses while the connector is off', async () => {
    // The backfill has already queued old-0: a resync does not look at earlier pushes and adds
    // another row.
    expect((await as('admin', 'POST', '/accounting-connectors/resync/old-0')).status).toBe(202);
    t.ctx.records.insert('transactions', { id: 'tx-b', type_transaction: 'achat', statut: 'confirmee', date_transaction: '2025-05-01' }, 'cb');
    // An operation of another store answers 404, just as an unknown id does.
    expect((await as('admin', 'POST', '/accounting-connectors/resync/tx-b')).status).toBe(404);
    const off = await as('otherAdmin', 'POST', '/accounting-connectors/backfill', {}, 'cb');
    expect([off.status, off.body.message]).toEqual([409, "Le connecteur n'est pas activé : activez-le et enregistrez-le d'abord."]);
  });
});

describe('self-billed sales', () => {
  // Only 'f-deleg' carries this mandate together with the delegation flag; the sale to 'f-libre'
  // has to stay out of the report.
  const MANDATE = '/api/storage/files/00000000-0000-0000-0000-000000000000/mandat.pdf';
  // Gives each sale both its number and its day: the third one is VF-2026-000003, dated
  // 2026-11-03.
  let n = 0;
  const sale = (store: string, smelter: string, amount: number, extra: Record<string, unknown> = {}) => {
    const numero = `VF-2026-${String(++n).padStart(6, '0')}`;
    return t.ctx.records.insert('transactions', { type_transaction: 'vente', statut: 'confirmee', numero_transaction: numero, date_transaction: `2026-11-${String(n).padStart(2, '0')}T09:00:00Z`, fondeur_id: smelter, fondeur_nom: smelter === 'f-deleg' ? 'Affinerie Test' : 'Fonderie Libre', montant_total_ht: amount, montant_total_ttc: amount, ...extra }, store);
  };
  // An invoice starts as waiting at the accountant's (received 0) and on no sale. Its default
  // third party is spelled like the smelter's name on the sales, which matching by amount needs.
  const incoming = (fields: { numero: string; montant: number; vente_ref?: string; tiers?: string; received?: number }) =>
    t.ctx.db
      .prepare('INSERT INTO incoming_invoices (id, store_id, date, numero, tiers, montant, notes, vente_ref, transaction_id, received) VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, ?)')
      .run(`inv-${fields.numero}`, 'cb', '2026-11-20', fields.numero, fields.tiers ?? 'Affinerie Test', fields.montant, '', fields.vente_ref ?? '', fields.received ?? 0);

  it('places an invoice only on the sale it names or the one sale of its amount, and never guesses', async () => {
    t.ctx.records.insert('fondeurs', { id: 'f-deleg', nom: 'Affinerie Test', facturation_deleguee: true, mandat_delegation_url: MANDATE }, 'cb');
    t.ctx.records.insert('fondeurs', { id: 'f-libre', nom: 'Fonderie Libre', facturation_deleguee: false }, 'cb');
    const named = sale('cb', 'f-deleg', 1000);
    const exact = sale('cb', 'f-deleg', 640);
    // Two sales with the same smelter and amount: an invoice of 500 without a quoted number has
    // two candidates and must be placed on neither.
    const twinA = sale('cb', 'f-deleg', 500);
    sale('cb', 'f-deleg', 500);
    sale('cb', 'f-libre', 800);
    const invoiced = sale('cb', 'f-deleg', 300);
    // An invoice made by the store itself takes the sale out of the list and adds one to
    // facturees_par_le_magasin.
    t.ctx.db
      .prepare("INSERT INTO invoices (id, store_id, transaction_id, numero_facture, nature_facture, statut_paiement, destinataire_snapshot, data, montant_ht, montant_tva, montant_ttc, xml, created_at, created_by, updated_at) VALUES ('i1', 'cb', ?, 'F-1', 'facture_vente', 'paye', '{}', '{}', 300, 0, 300, '<x/>', '2026-11-01', 'u', '2026-11-01')")
      .run(String(invoiced.id));
    // 987.5 against an estimate of 1000: the quoted number is enough to place the invoice, and the
    // gap is reported as 987.5 - 1000 = -12.5.
    incoming({ numero: 'FA-1', montant: 987.5, vente_ref: String(named.numero_transaction) });
    incoming({ numero: 'FA-2', montant: 640 });
    incoming({ numero: 'FA-3', montant: 500 });
    // Already received, so not counted as new. The number it quotes matches no sale, and it stays
    // an orphan without being counted as ambiguous.
    incoming({ numero: 'FA-4', montant: 75, vente_ref: 'VF-1999-000001', received: 1 });

    // New: FA-1, FA-2 and FA-3. Placed: FA-1 by its quoted number, FA-2 by its amount. To decide:
    // FA-3, between the two sales of 500.
    expect(collectIncomingInvoices(t.ctx, 'cb', new Date())).toEqual({ nouvelles: 3, rapprochees: 2, ambigues: 1 });
    const report = (await as('otherAdmin', 'GET', '/accounting-connectors/factures-entrantes', undefined, 'cb')).body;
    const byId = new Map(report.ventes.map((v: any) => [v.transaction_id, v]));
    expect(byId.get(named.id)).toMatchObject({ montant_final: 987.5, ecart: -12.5, statut: 'ecart' });
    expect(byId.get(exact.id)).toMatchObject({ montant_final: 640, ecart: 0, statut: 'rapprochee' });
    expect(byId.get(twinA.id)).toMatchObject({ montant_final: null, ecart: null, statut: 'en_attente' });
    expect(report.ventes).toHaveLength(4);
    // The two sales of 500 wait, hence 1000. The sale with a gap is also one of the two reconciled
    // ones.
    expect(report.totaux).toEqual({ en_attente: 2, montant_en_attente: 1000, rapprochees: 2, ecarts: 1, facturees_par_le_magasin: 1 });
    expect(report.factures_orphelines.map((i: any) => i.numero).sort()).toEqual(['FA-3', 'FA-4']);
    expect(t.ctx.records.get('transactions', String(named.id))).toMatchObject({ fondeur_facture_ref: 'FA-1', fondeur_montant_final: 987.5 });

    // Nothing has changed for FA-3, so a second run finds it ambiguous again: the count tells what
    // is left to decide, not what is new.
    const second = await as('otherAdmin', 'POST', '/accounting-connectors/factures-entrantes/relever', undefined, 'cb');
    expect(second.body).toEqual({ nouvelles: 0, rapprochees: 0, ambigues: 1 });
  });
});

describe('sending log', () => {
  it('says when it goes on, and its pages join up to every row once, newest first', async () => {
    // The rows are written as 'success' so that the settling done by the log route leaves them
    // untouched.
    const insert = t.ctx.db.prepare(
      `INSERT INTO accounting_connector_logs (id, store_id, transaction_id, object_type, status, created_at, due_at) VALUES (?, 'cn', NULL, 'transaction', 'success', ?, ?)`,
    );
    // One minute between rows gives each its own created_at, so the expected order does not hang
    // on the tie-break.
    const at = (i: number) => new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();
    t.ctx.db.transaction(() => {
      for (let i = 0; i < 620; i++) insert.run(`log-${String(i).padStart(4, '0')}`, at(i), at(i));
    })();
    const first = await as('netAdmin', 'GET', '/accounting-connectors/logs', undefined, 'cn');
    expect(first.body).toHaveLength(500);
    expect(first.headers?.get('X-Has-More')).toBe('true');
    expect(first.body[0].id).toBe('log-0619');
    // The offset comes from the first answer's header, as a client would follow it; the second
    // page holds the remaining 120 rows and must not announce another.
    const next = await as('netAdmin', 'GET', `/accounting-connectors/logs?offset=${first.headers?.get('X-Next-Offset')}`, undefined, 'cn');
    expect(next.headers?.get('X-Has-More')).toBeNull();
    const ids = [...first.body, ...next.body].map((r: any) => r.id);
    // 620 distinct ids over the two pages mean that no row was skipped where they join.
    expect(new Set(ids).size).toBe(620);
    expect(ids.at(-1)).toBe('log-0000');
  });
});
