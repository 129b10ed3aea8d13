/*
 * Drives the withdrawal routes of a purchase over HTTP: the preliminary check, the withdrawal
 * itself and the document it leaves behind. A test seeds its purchase straight into the records,
 * calls a route under a chosen user and store, then reads the records back to see what moved. The
 * server, its records and the two signature addresses are shared by the whole suite, so a purchase
 * id must not be reused from one test to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { saveStoredFile } from '../core/storedFiles.ts';
import { journalRows, verifyRegisterJournal } from '../compliance/journal.ts';
import { sealKeyOf } from '../accounting/seal.ts';
import { PNG as PngImage } from 'pngjs';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

let t: TestServer;
const PNG = PngImage.sync.write(new PngImage({ width: 40, height: 20 }));
const PDF = Buffer.from('%PDF-1.4\n% formulaire signé\n%%EOF\n');
const pdfUrl = `data:application/pdf;base64,${PDF.toString('base64')}`;
/**
 * An instant `h` hours from now, in the past when `h` is negative. It is computed at the call, so
 * values in the table of refusals date from the collection of the tests, slightly before they run.
 */
const hours = (h: number) => new Date(Date.now() + h * 3600_000).toISOString();
/**
 * Both addresses stay empty until `beforeAll` has run, since they need the server's address and
 * the stored files' ids.
 */
let signatureA = '';
let signatureB = '';

/**
 * Order and prices matter: 300 + 400 + 200 makes the 900 of the purchase, and the investment gold
 * at index 1 is the line that withdrawal excludes. Tests expect indexes and article ids that
 * follow this order.
 */
const LINES = [
  { description: 'Bague or 18k', type_metal: 'Or', categorie: 'Bijoux', prix_total: 300 },
  { description: 'Napoléon 20 F', type_metal: 'Or', categorie: 'Pièces', is_or_investissement: true, prix_total: 400 },
  { description: 'Chaîne or', type_metal: 'Or', categorie: 'Bijoux', prix_total: 200 },
];

function purchase(id: string, over: Record<string, unknown> = {}, statuses: string[] = ['en_attente_48h', 'en_stock', 'en_attente_48h']) {
  t.ctx.records.insert(
    'transactions',
    { id, type_transaction: 'achat', statut: 'confirmee', numero_transaction: `AC-2026-${id}`, date_transaction: hours(-2), date_fin_retractation: hours(46), articles: LINES, montant_total_ttc: 900, taxe_montant: 0, ...over },
    'sa',
  );
  statuses.forEach((statut, i) => t.ctx.records.insert('articles', { id: `${id}-${i + 1}`, transaction_id: id, description: LINES[i].description, statut }, 'sa'));
}

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  addStores(t.ctx, { id: 'sa', name: 'Boutique A' }, { id: 'sb', name: 'Boutique B' });
  t.addUsers({
    admin: { role: 'admin', store_id: 'sa', is_store_admin: true },
    staff: { role: 'user', store_id: 'sa', gestion_modules: [] },
    other: { role: 'admin', store_id: 'sb', is_store_admin: true },
  });
  // The same image is stored once for each store, so the two signatures differ by their owner and
  // not by their content.
  const a = saveStoredFile(t.ctx, 'sa', 'signatures', 'signature_client.png', 'image/png', PNG);
  const b = saveStoredFile(t.ctx, 'sb', 'signatures', 'signature_client.png', 'image/png', PNG);
  signatureA = `${t.url}/api/storage/files/${a.id}/signature_client.png`;
  signatureB = `${t.url}/api/storage/files/${b.id}/signature_client.png`;
});
afterAll(() => t.close());

describe('withdrawal check', () => {
  it('tells the excluded lines, the ones gone from the stock, and the sum the seller repays', async () => {
    purchase('chk', { taxe_montant: 0 }, ['en_attente_48h', 'en_stock', 'vendu']);
    const res = await t.callAs('staff', 'GET', '/transactions/chk/retractation-check', undefined, { store: 'sa' });
    expect(res.status).toBe(200);
    // Of the 900 paid, the 400 of investment gold is outside the withdrawal and the 200 of the
    // sold chain can't be handed back, which leaves 300 to repay.
    expect(res.body).toMatchObject({
      articles_total: 3,
      articles_non_restituables: [{ description: 'Chaîne or', statut: 'vendu' }],
      articles_hors_retractation: [{ description: 'Napoléon 20 F', raison: 'or_investissement', type_metal: 'Or' }],
      montant_a_rembourser: 300,
      montant_total_transaction: 900,
      retractation_partielle: true,
    });
  });
});

describe('withdrawal', () => {
  it('hands back what it can, keeps the signature, journals once and refuses a second', async () => {
    purchase('r1', {}, ['en_attente_48h', 'en_stock', 'en_fonte']);
    const res = await t.callAs('staff', 'POST', '/transactions/r1/retracter', { signature_client: signatureA, arrangement: '  rien  ' }, { store: 'sa' });
    expect(res.status).toBe(201);
    expect(res.body.articles_non_restitues).toEqual([{ description: 'Chaîne or', statut: 'en_fonte' }]);
    const tx = t.ctx.records.get('transactions', 'r1')!;
    expect(tx).toMatchObject({ retractation_exercee: true, retractation_articles_rendus: [0], retractation_arrangement: 'rien', statut: 'confirmee' });
    expect(t.ctx.records.get('articles', 'r1-1')?.statut).toBe('restitue');
    expect(t.ctx.records.get('articles', 'r1-2')?.statut).toBe('en_stock');
    expect(t.ctx.records.get('articles', 'r1-3')?.statut).toBe('en_fonte');

    const again = await t.callAs('admin', 'POST', '/transactions/r1/retracter', { signature_client: signatureA }, { store: 'sa' });
    expect(again.status).toBe(409);
    // Rows are narrowed to this purchase because the store's journal is common to the suite; the
    // verification below takes the journal whole.
    const rows = journalRows(t.ctx, 'sa').filter((r) => r.transaction_id === 'r1');
    expect(rows.map((r) => r.event)).toEqual(['retractation']);
    expect(verifyRegisterJournal(journalRows(t.ctx, 'sa'), sealKeyOf(t.ctx))).toBeNull();

    const doc = await fetch(`${t.url}/api/transactions/r1/retractation-document`, { headers: { Authorization: `Bearer ${t.tokens.staff}` } });
    expect(doc.status).toBe(200);
    expect(doc.headers.get('content-type')).toBe('application/pdf');
    const pdf = await getDocument({ data: new Uint8Array(await doc.arrayBuffer()), useSystemFonts: false }).promise;
    // Reads the first page only and joins its text pieces with spaces, so an expected phrase must
    // come from one piece or from pieces split at a space.
    const text = ((await (await pdf.getPage(1)).getTextContent()).items as Array<{ str?: string }>).map((i) => i.str ?? '').join(' ');
    for (const s of ['FORMULAIRE DE RÉTRACTATION SIGNÉ', "Contrat d'achat n° AC-2026-r1", 'Bague or 18k', 'Arrangement convenu : rien']) expect(text).toContain(s);
    expect(text).not.toContain('Chaîne or');
    expect((await fetch(`${t.url}/api/transactions/r1/retractation-document`, { headers: { Authorization: `Bearer ${t.tokens.other}` } })).status).toBe(404);
  });

  it('keeps a signed paper form sent as a scan and serves it back', async () => {
    purchase('r2');
    const res = await t.callAs('staff', 'POST', '/transactions/r2/retracter', { scan_base64: pdfUrl, scan_filename: 'form.pdf' }, { store: 'sa' });
    expect(res.status).toBe(201);
    // With the default statuses both ordinary lines go back, and only the investment gold at index
    // 1 stays.
    expect(t.ctx.records.get('transactions', 'r2')?.retractation_articles_rendus).toEqual([0, 2]);
    const doc = await fetch(`${t.url}/api/transactions/r2/retractation-document`, { headers: { Authorization: `Bearer ${t.tokens.admin}` } });
    expect(doc.headers.get('content-type')).toBe('application/pdf');
    // Byte equality shows that the scan itself is served, not a form generated from the record.
    expect(Buffer.from(await doc.arrayBuffer()).equals(PDF)).toBe(true);
  });

  // The justification of 9 characters is padded to 13 with spaces: its refusal shows that the
  // length is counted after trimming. The outside address has the same path shape as a stored
  // file, so only its host and id set it apart.
  it.each([
    ['late without the force flag', 'staff', { date_fin_retractation: hours(-1) }, { signature_client: 'A' }, 409],
    ['late by a collaborator', 'staff', { date_fin_retractation: hours(-1) }, { signature_client: 'A', force_hors_delai: true, motif_hors_delai: 'Appel du vendeur hier' }, 403],
    ['late with 9 characters of justification', 'admin', { date_fin_retractation: hours(-1) }, { signature_client: 'A', force_hors_delai: true, motif_hors_delai: '  123456789  ' }, 400],
    ['a signature of another store', 'staff', {}, { signature_client: 'B' }, 400],
    ['an outside signature address', 'staff', {}, { signature_client: 'https://example.org/api/storage/files/00000000-0000-0000-0000-000000000000/x.png' }, 400],
    ['no signature at all', 'staff', {}, {}, 400],
    ['a cancelled purchase', 'admin', { annulation_exercee: true }, { signature_client: 'A' }, 409],
    ['a professional seller', 'admin', { client: { type_client: 'professionnel' } }, { signature_client: 'A' }, 409],
  ])('refuses %s and changes nothing', async (_, who, over, body, status) => {
    // A random id gives each row its own purchase in the shared records.
    const id = `ko${Math.random().toString(36).slice(2, 8)}`;
    purchase(id, over);
    const sent = { ...body } as Record<string, unknown>;
    // The table is built before `beforeAll` runs, when the addresses are still empty, so its rows
    // carry a letter that is exchanged here.
    if (sent.signature_client === 'A') sent.signature_client = signatureA;
    if (sent.signature_client === 'B') sent.signature_client = signatureB;
    const res = await t.callAs(who, 'POST', `/transactions/${id}/retracter`, sent, { store: 'sa' });
    expect(res.status).toBe(status);
    // An absent field and a null one both pass; any other value, `false` included, fails.
    expect(t.ctx.records.get('transactions', id)?.retractation_exercee ?? null).toBeNull();
    expect(t.ctx.records.get('articles', `${id}-1`)?.statut).toBe('en_attente_48h');
  });

  // Ten characters is the shortest justification accepted, the counterpart of the nine refused
  // above.
  it('accepts a late withdrawal by an administrator with 10 characters of justification', async () => {
    purchase('late', { date_fin_retractation: hours(-1) });
    const res = await t.callAs('admin', 'POST', '/transactions/late/retracter', { signature_client: signatureA, force_hors_delai: true, motif_hors_delai: '1234567890', date_demande_client: '2026-08-20T10:00' }, { store: 'sa' });
    expect(res.status).toBe(201);
    expect(t.ctx.records.get('transactions', 'late')).toMatchObject({ retractation_hors_delai: true, motif_hors_delai: '1234567890', date_demande_client: '2026-08-20T10:00' });
  });

  it('is out of reach of another store and of a visitor', async () => {
    purchase('far');
    expect((await t.callAs('other', 'GET', '/transactions/far/retractation-check', undefined, { store: 'sb' })).status).toBe(404);
    // The signature belongs to the caller's own store, so the 404 comes from the purchase being
    // out of reach and not from the signature.
    expect((await t.callAs('other', 'POST', '/transactions/far/retracter', { signature_client: signatureB }, { store: 'sb' })).status).toBe(404);
    expect((await t.callAs(null, 'POST', '/transactions/far/retracter', { signature_client: signatureA })).status).toBe(401);
    expect(t.ctx.records.get('transactions', 'far')?.retractation_exercee ?? null).toBeNull();
  });
});
