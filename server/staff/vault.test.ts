/*
 * Runs the HR vault's rules through real requests to a test server with one store, an
 * administrator and two employees. The single case hands one payslip to an employee and keeps a
 * second document hidden, then tries to change or remove them and to open the payslip's file under
 * each account. Its steps depend on one another: later requests use the ids and the file address
 * returned by the first ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { saveStoredFile, storedFileUrl } from '../core/storedFiles.ts';
import { HANDED_DOCUMENT_NOTICE } from '../../src/staff/rules.ts';

let t: TestServer;
const PDF = Buffer.from('%PDF-1.4\n%%EOF\n');
/**
 * Each call saves a new stored file, so the two documents don't share one; access to a file is
 * decided by the documents whose address contains its id.
 */
const fileOf = (store: string, name = 'fiche.pdf') => storedFileUrl(saveStoredFile(t.ctx, store, 'documents', name, 'application/pdf', PDF));

beforeAll(async () => {
  // Without the demo data, the exact lists expected below hold nothing but what the test creates.
  t = await startTestServer({ seed: false });
  addStores(t.ctx, { id: 'sa', name: 'Boutique A' });
  t.addUsers({
    ownerA: { role: 'admin', store_id: 'sa', is_store_admin: true },
    lea: { role: 'user', store_id: 'sa', full_name: 'Léa Martin' },
    paul: { role: 'user', store_id: 'sa', full_name: 'Paul Durand' },
  });
});
afterAll(() => t.close());

const as = (who: string, method: string, path: string, body?: unknown) => t.callAs(who, method, path, body, { store: 'sa' });
/**
 * Takes the 36-character id out of the document's address. If the address had another form, the
 * match would be null and the test would stop here.
 */
const file = (doc: { file_url: string }) => /files\/([0-9a-f-]{36})/.exec(doc.file_url)![1];

describe('the HR vault', () => {
  it('keeps a payslip handed to the employee: never deleted nor changed; the employee reads it and only them', async () => {
    const shared = await as('ownerA', 'POST', '/legal-documents', { name: 'Fiche de paie', category: 'rh', employee_user_id: 'lea', employee_visible: true, file_name: 'fiche.pdf', file_url: fileOf('sa') });
    expect(shared.status).toBe(201);
    const kept = await as('ownerA', 'POST', '/legal-documents', { name: 'Note interne', category: 'rh', employee_user_id: 'lea', employee_visible: false, file_name: 'n.pdf', file_url: fileOf('sa', 'n.pdf') });

    const refused = await as('ownerA', 'DELETE', `/legal-documents/${shared.body.id}`);
    expect([refused.status, refused.body.message]).toEqual([409, HANDED_DOCUMENT_NOTICE]);
    expect((await as('ownerA', 'PUT', `/legal-documents/${shared.body.id}`, { name: 'Autre' })).status).toBe(409);
    expect(t.ctx.records.get('legal-documents', shared.body.id)).not.toBeNull();
    // The employee's refused attempt has to come before the administrator's deletion, which really
    // removes the document.
    expect((await as('lea', 'DELETE', `/legal-documents/${kept.body.id}`)).status).toBe(403);
    expect((await as('ownerA', 'DELETE', `/legal-documents/${kept.body.id}`)).status).toBe(204);

    const mine = await as('lea', 'GET', '/legal-documents/mine');
    expect(mine.body.map((d: { name: string }) => d.name)).toEqual(['Fiche de paie']);
    expect((await as('paul', 'GET', '/legal-documents/mine')).body).toEqual([]);

    const key = file(shared.body);
    expect((await as('lea', 'GET', `/storage/presigned/${key}`)).status).toBe(200);
    // The other employee gets 404, not 403, so the answer doesn't reveal that the file exists.
    expect((await as('paul', 'GET', `/storage/presigned/${key}`)).status).toBe(404);
    expect((await as('ownerA', 'GET', `/storage/presigned/${key}`)).status).toBe(200);
  });
});
