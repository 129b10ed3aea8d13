/*
 * Exercises e-invoices at two levels: the XML generated straight from transaction data, then the
 * HTTP routes that issue, list, pay and serve invoices. The first half needs no server: it builds
 * an invoice with the service's own helpers, turns it into XML, runs the schema and the business
 * rules on it and reads the sums back. The second half shares one test server, set up before its
 * tests, whose stores, client files and invoices accumulate from test to test. Counts are
 * therefore compared with a value taken just before the action or filtered by id, except in stores
 * where no invoice is ever issued. Tests needing other settings or the seeded demo store start and
 * close a server of their own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { DEMO_STORE_ID } from '../seed.ts';
import { frenchVatNumber } from '../clients/companyRegister.ts';
import { isValidSiret } from '../../src/chip/clientFileChecks.ts';
import { ciiXml, creditNoteOf, fileParty, invoiceLines, invoiceTotals, storeParty, type InvoiceData } from './facturx.ts';
import { compiledRules, failedBasicRules, validateBasicXsd as validateBasic } from './facturxChecks.ts';

/**
 * Collects the text of each occurrence of a tag in document order. The pattern accepts attributes
 * on the opening tag and only matches elements holding plain text, so an element with children is
 * skipped.
 */
const all = (xml: string, tag: string) => [...xml.matchAll(new RegExp(`<ram:${tag}(?: [^>]*)?>([^<]*)</ram:${tag}>`, 'g'))].map((m) => m[1]);
/**
 * Takes the first occurrence only, so the caller must first cut the XML down to the part where
 * that first one is the wanted amount. An absent tag gives NaN.
 */
const one = (xml: string, tag: string) => Number(all(xml, tag)[0]);
/**
 * Amounts are compared as whole cents, since sums of decimals such as 71000 + 100.01 may carry a
 * floating point tail that a strict comparison would reject.
 */
const cents = (x: number) => Math.round(x * 100);

/** The EN 16931 sums read back from the XML: lines = basis, basis + VAT = grand total, each VAT = basis × rate. */
function checkSums(xml: string) {
  // The same tag names occur in the invoice lines and in the header. Cutting at the header
  // agreement keeps the line amounts in the first half and leaves the document totals in the
  // second.
  const [items, header] = xml.split('<ram:ApplicableHeaderTradeAgreement>');
  // Narrows the header to the settlement block, where the VAT breakdowns and the document totals
  // stand, so that the first match of a tag is the document's own.
  const settlement = header.slice(header.indexOf('<ram:ApplicableHeaderTradeSettlement>'));
  const lineTotals = all(items, 'LineTotalAmount').map(Number);
  // Each piece after the first starts with one VAT breakdown; the text before the first breakdown
  // is dropped. The last piece also runs on into the totals, which does no harm because only the
  // first match of each tag is read.
  const taxes = settlement
    .split('<ram:ApplicableTradeTax>')
    .slice(1)
    .map((g) => ({ base: one(g, 'BasisAmount'), tva: one(g, 'CalculatedAmount'), rate: one(g, 'RateApplicablePercent'), category: all(g, 'CategoryCode')[0], reason: all(g, 'ExemptionReason')[0] }));
  const lineTotal = one(settlement, 'LineTotalAmount');
  const basis = one(settlement, 'TaxBasisTotalAmount');
  const vat = one(settlement, 'TaxTotalAmount');
  // The lines are added up again here rather than trusted: their sum must give the total stated in
  // the settlement, to the cent.
  expect(cents(lineTotals.reduce((a, b) => a + b, 0))).toBe(cents(lineTotal));
  expect(cents(lineTotal)).toBe(cents(basis));
  expect(cents(taxes.reduce((a, g) => a + g.base, 0))).toBe(cents(basis));
  // VAT is recomputed on each breakdown's basis, not line by line. For a basis of 100.01 at 20 %,
  // 10001 × 20 / 100 = 2000.2, which rounds to 2000 cents, so 20.00.
  for (const g of taxes) expect(cents(g.tva)).toBe(Math.round((cents(g.base) * g.rate) / 100));
  expect(cents(taxes.reduce((a, g) => a + g.tva, 0))).toBe(cents(vat));
  // Added in cents, so the grand total must match exactly: a basis of 71100.01 with 20.00 of VAT
  // has to give 71120.01.
  expect(cents(basis) + cents(vat)).toBe(cents(one(settlement, 'GrandTotalAmount')));
  // The first type code and the first ID of the document are the invoice's type and its guideline,
  // because both come ahead of the other elements with the same tags. The breakdowns go back too,
  // so that a caller can check their categories and reasons.
  return { typeCode: all(xml, 'TypeCode')[0], guideline: all(xml, 'ID')[0], taxes };
}

/**
 * Investment gold, expected in the exempt category E: its whole price of 71000 is basis and adds
 * no VAT.
 */
const GOLD_BAR = { description: 'Lingot 1 kg', categorie: 'Lingots', type_metal: 'Or', purete: '999', is_or_investissement: true, prix_total: 71000 };
/**
 * The price includes VAT at 20 %, and the odd cent makes rounding visible: 120.01 / 1.2 =
 * 100.0083, yet the expected basis is 100.01 with 20.00 of VAT, so that the two add up to the
 * price again.
 */
const SILVER = { description: 'Pièces argent', categorie: 'Pièces', type_metal: 'Argent', purete: '900', prix_total: 120.01 };
/**
 * Goes under the margin scheme, hence into category E with no VAT shown. The markup and the
 * ampersand in the description check that free text is escaped in the XML.
 */
const JEWEL = { description: 'Bague <img src=x onerror=alert(1)> & co', categorie: 'Bijoux', type_metal: 'Or', purete: '750', prix_total: 350 };
/**
 * Scrap gold is the article the tests expect under reverse charge, category AE, both in a smelter
 * sale and in a self-billed purchase.
 */
const SCRAP_GOLD = { description: 'Débris or', categorie: 'Débris', type_metal: 'Or', purete: '750', prix_total: 1000 };

/**
 * The ampersand in this name and the quotes in the company name below put characters that XML
 * reserves into the parties, so the validators would fail on a name written unescaped.
 */
const SHOP = { name: 'Or & Co', siret: '90123456700013', tva_intra: 'FR15901234567', address: '1 rue', postal_code: '75001', city: 'Paris' };
/**
 * The SIREN is the first nine digits of the SIRET, and the VAT number ends with the same nine
 * digits, so the three identifiers agree with each other.
 */
const COMPANY = { raison_sociale: 'Négoce "Dupont" SARL', siren: '732829320', siret: '73282932000074', tva_intra: 'FR44732829320', adresse: '2 rue du Louvre', code_postal: '75001', ville: 'Paris' };

/** The invoice of a transaction as the service makes it; under a mandate the supplier (the client file) sells. */
function invoiceOf(t: Record<string, unknown>, type: '380' | '389' = '380', shop: Record<string, unknown> = SHOP, client: Record<string, unknown> = COMPANY): InvoiceData {
  // The lines are computed once and the totals taken from them, as the emission route does, so
  // that both describe the same amounts.
  const lignes = invoiceLines(t);
  // The counterpart is passed through the same conversion as a client file. It is the buyer for
  // type 380 and the seller for type 389.
  const other = fileParty(client);
  return {
    numero_facture: 'FA-2026-000007',
    type_code: type,
    date_emission: '2026-09-02',
    vendeur: type === '389' ? other : storeParty(shop),
    acheteur: type === '389' ? storeParty(shop) : other,
    lignes,
    ...invoiceTotals(lignes),
    numero_transaction: String(t.numero_transaction),
    mandat: type === '389' ? { id: 'm1', date_debut: null, emetteur: 'Or & Co' } : null,
  };
}

/** The rule ids broken by the XML, beside the schema's errors: both empty for a conforming invoice. */
async function officialChecks(xml: string): Promise<{ schema: readonly unknown[]; rules: string[] }> {
  // Schema and rules are two separate layers: the schema checks the structure of the XML, the
  // rules check its content. An invoice can satisfy the first and still break the second.
  const schema = await validateBasic(xml);
  // Each broken rule becomes a string starting with its id, then the place in the XML. A failed
  // comparison with an empty list thus prints what broke and where.
  return { schema: schema.valid ? [] : schema.errors, rules: (await failedBasicRules(xml)).map((f) => `${f.rule} at ${f.location}`) };
}

// The business rules are compiled once for SaxonJS (kept in the temporary folder): allow for a loaded machine.
beforeAll(() => void compiledRules(), 180_000);

// These tests work on data alone, without a server or a database, so a failure here points to the
// invoice content rather than to the routes.
describe('Factur-X BASIC XML', () => {
  // Each row gives a title, the transaction, the invoice type and the VAT categories expected in
  // the breakdowns. The same scrap and silver move between categories according to the VAT regime
  // of the transaction or the per-metal regime of the smelter.
  it.each([
    ['a professional sale of investment gold, silver at 20 % and a jewel under the margin scheme', { numero_transaction: 'VP-2026-000001', articles: [GOLD_BAR, SILVER, JEWEL] }, '380', ['E', 'S']],
    ['a smelter sale under reverse charge', { numero_transaction: 'VF-2026-000001', articles: [SCRAP_GOLD, { ...SILVER, categorie: 'Débris' }], tva_regime: 'autoliquidation' }, '380', ['AE']],
    [
      'a smelter sale whose silver carries VAT on the smelter invoice',
      { numero_transaction: 'VF-2026-000002', articles: [SCRAP_GOLD, SILVER], tva_fondeur: { lignes: [{ metal: 'or', regime: 'autoliquidation' }, { metal: 'argent', regime: 'tva_20' }] } },
      '380',
      ['AE', 'S'],
    ],
    ['a self-billed purchase of investment gold and scrap', { numero_transaction: 'AP-2026-000001', articles: [GOLD_BAR, SCRAP_GOLD] }, '389', ['E', 'AE']],
  ])('%s passes the official schema and business rules, and its sums hold', async (_, t, type, categories) => {
    const inv = invoiceOf(t, type as '380' | '389');
    const xml = ciiXml(inv);
    // The whole result is compared rather than a boolean, so that schema errors and rule ids show
    // up in the failure message.
    expect(await officialChecks(xml)).toEqual({ schema: [], rules: [] });
    const { typeCode, guideline, taxes } = checkSums(xml);
    expect(typeCode).toBe(type);
    expect(guideline).toBe('urn:cen.eu:en16931:2017#compliant#urn:factur-x.eu:1p0:basic');
    // One breakdown per category: an exempt sale of investment gold and of a jewel under the margin scheme share one.
    expect(taxes.map((g) => g.category).sort()).toEqual([...categories].sort());
    // A category other than S charges no VAT here and must say why: each such breakdown has to
    // cite an article of the CGI.
    for (const g of taxes) if (g.category !== 'S') expect(g.reason).toMatch(/art\. .* du CGI/);
  });

  it('names both legal reasons in the one exempt breakdown of a sale mixing investment gold and the margin scheme', () => {
    const exempt = invoiceOf({ numero_transaction: 'VP-2026-000001', articles: [GOLD_BAR, JEWEL] }).taxes;
    // Two lines of the same category are merged into one breakdown: 71000 for the bar and 350 for
    // the jewel give a basis of 71350 with no VAT.
    expect(exempt).toEqual([expect.objectContaining({ categorie: 'E', base: 71350, tva: 0 })]);
    // Merging the lines must not lose a legal ground: the single reason has to keep the article
    // for investment gold and the one for the margin scheme.
    expect(exempt[0].motif).toContain('298 sexdecies A');
    expect(exempt[0].motif).toContain('297 A');
  });

  it('keeps a VAT at 20 % of the net basis and writes markup of a description as text', async () => {
    const inv = invoiceOf({ numero_transaction: 'VP-2026-000003', articles: [SILVER, JEWEL] });
    // The price of 120.01 splits into 100.01 and 20.00. VAT stays 20 % of the rounded basis
    // (20.002, so 20.00), and the two parts still add up to the price paid.
    expect(inv.taxes.find((g) => g.categorie === 'S')).toMatchObject({ base: 100.01, tva: 20 });
    const xml = ciiXml(inv);
    expect(xml).not.toContain('<img');
    // The description must survive in full as escaped text: a version with the markup stripped
    // would pass the check above but fail this one.
    expect(xml).toContain('Bague &lt;img src=x onerror=alert(1)&gt; &amp; co');
    expect((await validateBasic(xml)).valid).toBe(true);
  });

  it('a seller without VAT number breaks the rules of its taxed and exempt lines (the schema alone lets it pass)', async () => {
    const xml = ciiXml(invoiceOf({ numero_transaction: 'VP-2026-000001', articles: [GOLD_BAR, SILVER] }, '380', { ...SHOP, tva_intra: '' }));
    const checks = await officialChecks(xml);
    // The empty schema result shows that structure alone does not catch this case, which is why
    // the other tests run both checks.
    expect(checks.schema).toEqual([]);
    // Keeps only the rule id in front of the location. The two ids come from the silver line,
    // taxed, and the gold line, exempt; other broken rules may appear beside them without failing
    // the test.
    expect(checks.rules.map((r) => r.split(' ')[0])).toEqual(expect.arrayContaining(['BR-S-02', 'BR-E-02']));
  });

  // The type of the credit note follows the invoice it cancels: 381 for an ordinary sale invoice,
  // 261 for a self-billed one.
  it.each([
    ['a sale invoice', 'VP-2026-000001', '380', '381'],
    ['a self-billed invoice', 'AP-2026-000001', '389', '261'],
  ])('the credit note of %s passes the official checks and names the invoice it cancels', async (_, numero, type, creditType) => {
    const inv = invoiceOf({ numero_transaction: numero, articles: [GOLD_BAR, SILVER, JEWEL] }, type as '380' | '389');
    // The credit note is derived from the invoice data, not from the transaction, and receives its
    // own number and date.
    const xml = ciiXml(creditNoteOf(inv, 'AV-2026-000001', '2026-09-05'));
    expect(await officialChecks(xml)).toEqual({ schema: [], rules: [] });
    expect(all(xml, 'TypeCode')[0]).toBe(creditType);
    // The reference must carry the invoice's number and the invoice's date, 2026-09-02 in compact
    // form, not the 2026-09-05 of the credit note itself.
    expect(xml).toMatch(/<ram:InvoiceReferencedDocument><ram:IssuerAssignedID>FA-2026-000007<\/ram:IssuerAssignedID>.*20260902/);
    // The bases are the same as on the invoice, sign and order included: the type code tells that
    // the amounts are reversed, not negative figures.
    expect(checkSums(xml).taxes.map((g) => g.base)).toEqual(inv.taxes.map((g) => g.base));
  });
});

// ---- Routes -------------------------------------------------------------------------------

let t: TestServer;
/**
 * Runs on through the whole file, because the tests share one database and each transaction needs
 * an id of its own.
 */
let seq = 0;

/** A confirmed transaction of the store, with the client file "SARL Client" unless told otherwise. */
function addTransaction(fields: Record<string, unknown>, store = 'sa'): string {
  const id = `tx-${++seq}`;
  // The given fields are spread last, so a test can override any default, for instance set the
  // client to null or the status to a quote. By default the sale is confirmed and holds the silver
  // article.
  t.ctx.records.insert('transactions', { id, statut: 'confirmee', type_transaction: 'vente', articles: [SILVER], client_id: 'cli-sarl', client_raison_sociale: 'SARL Client', ...fields }, store);
  return id;
}

/**
 * Read from the database because the answers of the routes leave the XML out.
 */
const storedXml = (invoiceId: string) => (t.ctx.db.prepare('SELECT xml FROM invoices WHERE id = ?').get(invoiceId) as { xml: string }).xml;
/**
 * The invoice data as stored at emission, which is what a credit note is built from.
 */
const storedData = (invoiceId: string) => JSON.parse((t.ctx.db.prepare('SELECT data FROM invoices WHERE id = ?').get(invoiceId) as { data: string }).data) as InvoiceData;
/**
 * Isolates one party, since seller and buyer use the same inner tags and a search in the whole XML
 * could find the value on the wrong side. An absent party gives an empty text, on which the
 * expected parts are not found.
 */
const partyXml = (xml: string, tag: 'SellerTradeParty' | 'BuyerTradeParty') => new RegExp(`<ram:${tag}>(.*?)</ram:${tag}>`).exec(xml)?.[1] ?? '';

beforeAll(async () => {
  // Starts without seed data, so the stores, files and users below are the whole starting state.
  t = await startTestServer({ seed: false });
  // Store A is complete and does the issuing; B is another store with the module on; C has the
  // module off; D has it on but lacks a SIRET and a VAT number, which the identity tests then fill
  // in part.
  addStores(
    t.ctx,
    { id: 'sa', name: 'Boutique A', siret: '90123456700013', tva_intra: 'FR15901234567', address: '1 rue', postal_code: '75001', city: 'Paris', invoice_module_enabled: true },
    { id: 'sb', name: 'Boutique B', siret: '90123456700013', tva_intra: 'FR15901234567', invoice_module_enabled: true },
    { id: 'sc', name: 'Boutique C', invoice_module_enabled: false },
    { id: 'sd', name: 'Boutique D', address: '4 rue', postal_code: '69002', city: 'Lyon', invoice_module_enabled: true },
  );
  const files = t.ctx.records;
  files.insert('clients', { id: 'cli-sarl', type_client: 'professionnel', raison_sociale: 'SARL Client', siret: '73282932000074', tva_intra: 'FR44732829320', adresse: '2 rue du Louvre', code_postal: '75001', ville: 'Paris' }, 'sa');
  // Has the same SIRET as the client above but another name and address, so that a test can tell
  // which file the invoice was filled from.
  files.insert('clients', { id: 'cli-dupont', type_client: 'professionnel', raison_sociale: 'Négoce Dupont SA', siren: '732829320', siret: '73282932000074', tva_intra: 'FR44732829320', adresse: '8 quai du Rhône', code_postal: '69002', ville: 'Lyon' }, 'sa');
  files.insert('clients', { id: 'cli-sd', type_client: 'professionnel', raison_sociale: 'SARL Client', siret: '73282932000074', tva_intra: 'FR44732829320', adresse: '2 rue du Louvre' }, 'sd');
  // Belongs to store B although its data are complete: a transaction of store A naming it must be
  // treated as having no client file.
  files.insert('clients', { id: 'cli-b', type_client: 'professionnel', raison_sociale: 'Client de B', siret: '73282932000074', tva_intra: 'FR44732829320' }, 'sb');
  files.insert('fondeurs', { id: 'f-own', nom: 'Affinerie qui ne facture pas', delegation_active: false }, 'sa');
  // Delegated billing is in force for a delegating smelter whose signed mandate is archived (the reform has begun).
  files.insert('fondeurs', { id: 'f-delegated', nom: 'Affinerie déléguée', facturation_deleguee: true, mandat_delegation_url: '/api/storage/files/00000000-0000-4000-8000-000000000001/mandat.pdf' }, 'sa');
  // One user per access case: the seller holds the invoicing module, the collaborator only another
  // one, and the remaining administrators each belong to a single store.
  t.addUsers({
    admin: { role: 'admin', store_id: 'sa', is_store_admin: true },
    vendeur: { role: 'user', store_id: 'sa', gestion_modules: ['facturation'] },
    collab: { role: 'user', store_id: 'sa', gestion_modules: ['stock'] },
    other: { role: 'admin', store_id: 'sb', is_store_admin: true },
    adminC: { role: 'admin', store_id: 'sc', is_store_admin: true },
    adminD: { role: 'admin', store_id: 'sd', is_store_admin: true },
  });
});
afterAll(() => t.close());

/**
 * Without a body no mandate is named, which suits sales; a self-billed purchase passes its mandate
 * in the body.
 */
const emit = (who: string, id: string, body: unknown = {}, store = 'sa') => t.callAs(who, 'POST', `/invoices/emit-from-transaction/${id}`, body, { store });

describe('emission of an e-invoice', () => {
  it('numbers, keeps and serves a PDF/A-3 carrying factur-x.xml, once per transaction', async () => {
    // Gold and silver together give one exempt and one taxed line, so the amounts in the answer
    // cannot come from a single rate applied to everything.
    const id = addTransaction({ numero_transaction: 'VP-2026-000010', articles: [GOLD_BAR, SILVER] });
    const first = await emit('vendeur', id);
    expect(first.status).toBe(201);
    // The net amount is 71000 + 100.01 = 71100.01, VAT is due on the silver alone, 20.00, and the
    // total is 71120.01.
    expect(first.body).toMatchObject({ transaction_id: id, nature_facture: 'facture_vente', statut_paiement: 'en_attente', montant_ht: 71100.01, montant_tva: 20, montant_ttc: 71120.01 });
    expect(first.body.numero_facture).toMatch(/^FA-\d{4}-\d{6}$/);
    expect(first.body.destinataire_snapshot).toMatchObject({ nom: 'SARL Client', siret: '73282932000074' });
    expect(t.ctx.records.get('transactions', id)).toMatchObject({ numero_facture: first.body.numero_facture });

    // The second request comes from another user: what blocks it is the transaction already
    // invoiced, not a repeat by the same caller.
    const again = await emit('admin', id);
    expect(again.status).toBe(409);
    expect((await t.callAs('admin', 'GET', '/invoices', undefined, { store: 'sa' })).body.filter((i: any) => i.transaction_id === id)).toHaveLength(1);

    // Uses fetch directly, because the body is a binary file and the response headers are checked
    // as well.
    const res = await fetch(`${t.url}/api/invoices/${first.body.id}/download`, { headers: { Authorization: `Bearer ${t.tokens.admin}`, 'X-Active-Store': 'sa' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(res.headers.get('content-disposition')).toContain(`${first.body.numero_facture}.pdf`);
    // The command line tools below read the PDF from disk, so it goes into a temporary folder of
    // its own.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'facturx-'));
    const file = path.join(dir, 'f.pdf');
    fs.writeFileSync(file, Buffer.from(await res.arrayBuffer()));
    // Lists the files embedded in the PDF; the XML has to be the first attachment, under the exact
    // name factur-x.xml.
    expect(execFileSync('pdfdetach', ['-list', file], { encoding: 'utf8' })).toMatch(/1: factur-x\.xml/);
    // The metadata must declare PDF/A part 3, the part that allows attachments of any format, and
    // describe the embedded invoice with its profile.
    const meta = execFileSync('pdfinfo', ['-meta', file], { encoding: 'utf8' });
    expect(meta).toMatch(/<pdfaid:part>3<\/pdfaid:part>/);
    expect(meta).toMatch(/<fx:DocumentType>INVOICE<\/fx:DocumentType>/);
    expect(meta).toMatch(/<fx:ConformanceLevel>BASIC<\/fx:ConformanceLevel>/);
    // Extracts the attachment and validates that copy, so the check covers the XML a recipient
    // would take out of the file, not just the one in the database.
    execFileSync('pdfdetach', ['-save', '1', '-o', path.join(dir, 'x.xml'), file]);
    const xml = fs.readFileSync(path.join(dir, 'x.xml'), 'utf8');
    expect((await validateBasic(xml)).valid).toBe(true);
    expect(xml).toContain(`<ram:ID>${first.body.numero_facture}</ram:ID>`);
    // Latin-1 maps each byte to one character, so the binary file can be searched as text without
    // being altered by decoding.
    const raw = fs.readFileSync(file).toString('latin1');
    expect(raw).toMatch(/\/AFRelationship \/Alternative/);
    expect(raw).toMatch(/\/OutputIntents/);
    expect(raw).toMatch(/\/FontFile2/);
    // The yes after the encoding is the column telling that the font is embedded, which PDF/A
    // requires.
    expect(execFileSync('pdffonts', [file], { encoding: 'utf8' })).toMatch(/DejaVuSans\S*\s+CID TrueType\s+Identity-H\s+yes/);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The message matters as much as the status, since several of these cases share status 400: the
  // pattern proves that the intended check refused and not an earlier one. Each row departs from a
  // valid sale in the point under test.
  it.each([
    ['a retail sale', { numero_transaction: 'VE-2026-000001' }, 400, /ventes pro \(VP-\)/],
    ['a private purchase', { numero_transaction: 'AC-2026-000001', type_transaction: 'achat' }, 400, /ventes fondeur/],
    ['a cancelled sale', { numero_transaction: 'VP-2026-000011', annulation_exercee: true }, 400, /confirmée, ni annulée/],
    ['a quote', { numero_transaction: 'VP-2026-000012', statut: 'devis' }, 400, /confirmée/],
    ['a self-billed purchase without mandate', { numero_transaction: 'AP-2026-000001', type_transaction: 'achat' }, 400, /Choisissez le mandat/],
    // The service decides, not the page that hides the button.
    ['a smelter sale whose smelter bills it', { numero_transaction: 'VF-2026-000013', fondeur_id: 'f-delegated' }, 409, /^Facturation déléguée au fondeur : .*Rapprochez son auto-facture\.$/],
    ['a sale without client file, whatever its copy of the client says', { numero_transaction: 'VP-2026-000014', client_id: null }, 400, /aucune fiche client de ce magasin/],
    ["a sale naming another store's client file", { numero_transaction: 'VP-2026-000015', client_id: 'cli-b' }, 400, /aucune fiche client de ce magasin/],
  ])('refuses %s and gives no number', async (_, fields, status, message) => {
    // The number of invoices is taken before and after, because earlier tests have already issued
    // some in this store.
    const before = (await t.callAs('admin', 'GET', '/invoices', undefined, { store: 'sa' })).body.length;
    const res = await emit('admin', addTransaction(fields));
    expect(res.status).toBe(status);
    expect(res.body.message).toMatch(message);
    expect((await t.callAs('admin', 'GET', '/invoices', undefined, { store: 'sa' })).body.length).toBe(before);
  });

  it.each([
    ['neither a VAT number nor a SIRET', {}, "le magasin n'a pas son numéro de TVA intracommunautaire ni son SIRET. Renseignez-les"],
    ['no VAT number', { siret: '90123456700013' }, "le magasin n'a pas son numéro de TVA intracommunautaire. Renseignez-le"],
    ['no SIRET', { tva_intra: 'FR15901234567' }, "le magasin n'a pas son SIRET. Renseignez-le"],
  ])('refuses to invoice for a store with %s, pointing to the store settings, and gives no number', async (_, identity, missing) => {
    // Both identifiers are reset to null first, so that each row starts from a bare store whatever
    // the previous row left behind.
    t.ctx.records.update('stores', 'sd', { siret: null, tva_intra: null, ...identity });
    const id = addTransaction({ numero_transaction: 'VP-2026-000016', client_id: 'cli-sd' }, 'sd');
    const res = await emit('adminD', id, {}, 'sd');
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 'STORE_IDENTITY_MISSING' });
    // The full sentence is compared because its grammar changes with the case: two gaps are joined
    // by "ni" and take "les", a single one takes "le".
    expect(res.body.message).toBe(`Facture électronique impossible : ${missing} dans Paramètres Magasin (identité du magasin), puis émettez la facture.`);
    // Every emission attempted in this store is refused, so its list can be expected empty instead
    // of compared with an earlier count.
    expect((await t.callAs('adminD', 'GET', '/invoices', undefined, { store: 'sd' })).body).toEqual([]);
  });

  it("a smelter sale of a smelter that does not bill it is invoiced to the smelter's record when it has no client file", async () => {
    // The identifiers go onto the smelter's record, which carries only a short name; the expected
    // recipient below shows that this name is used.
    t.ctx.records.update('fondeurs', 'f-own', { siret: '55208131766522', tva_intra: 'FR69552081317', adresse: '1 allée des Fondeurs', code_postal: '69007', ville: 'Lyon' });
    // The null client overrides the default one of the helper. The smelter's record serves only
    // when the transaction names no client at all.
    const res = await emit('admin', addTransaction({ numero_transaction: 'VF-2026-000017', fondeur_id: 'f-own', client_id: null, articles: [SCRAP_GOLD], tva_regime: 'autoliquidation' }));
    expect(res.status).toBe(201);
    expect(res.body.destinataire_snapshot).toMatchObject({ nom: 'Affinerie qui ne facture pas', siret: '55208131766522', tva_intra: 'FR69552081317' });
    expect(await officialChecks(storedXml(res.body.id))).toEqual({ schema: [], rules: [] });
  });

  it('names the buyer from the client file as it stands at emission, and the sale, its VAT and margin lines and its credit note pass the official checks', async () => {
    // The transaction's copy says otherwise (an old name, no numbers): the file holds.
    const id = addTransaction({ numero_transaction: 'VP-2026-000018', client_raison_sociale: 'Ancien Nom', client_siret: null, client_tva_intra: null, articles: [GOLD_BAR, SILVER, JEWEL] });
    // The address changes after the transaction was created, so finding the new one in the invoice
    // shows that the file is read at emission. The change stays in place for the later tests.
    t.ctx.records.update('clients', 'cli-sarl', { adresse: '5 rue du Louvre' });
    const res = await emit('admin', id);
    expect(res.status).toBe(201);
    expect(res.body.destinataire_snapshot).toEqual({ nom: 'SARL Client', siret: '73282932000074', tva_intra: 'FR44732829320', adresse: '5 rue du Louvre' });
    const xml = storedXml(res.body.id);
    expect(await officialChecks(xml)).toEqual({ schema: [], rules: [] });
    const buyer = partyXml(xml, 'BuyerTradeParty');
    // The client file holds a SIRET but no SIREN: the identifier expected under scheme 0002 is its
    // first nine digits, 732829320.
    for (const part of ['<ram:Name>SARL Client</ram:Name>', '<ram:ID schemeID="0002">732829320</ram:ID>', '<ram:LineOne>5 rue du Louvre</ram:LineOne>', '<ram:CityName>Paris</ram:CityName>', '<ram:ID schemeID="VA">FR44732829320</ram:ID>'])
      expect(buyer).toContain(part);
    expect(partyXml(xml, 'SellerTradeParty')).toContain('<ram:ID schemeID="VA">FR15901234567</ram:ID>');
    // Three articles give two breakdowns: gold bar and jewel share the exempt one, silver has the
    // taxed one.
    expect(checkSums(xml).taxes.map((g) => g.category).sort()).toEqual(['E', 'S']);

    // Rebuilt from the stored data, which shows that what is kept in the database is enough to
    // cancel the invoice later.
    const credit = ciiXml(creditNoteOf(storedData(res.body.id), 'AV-2026-000001', '2026-09-05'));
    expect(await officialChecks(credit)).toEqual({ schema: [], rules: [] });
  });

  it('gives 20 concurrent emissions gapless numbers of the store and year', async () => {
    // The padding gives transaction numbers from VF-2026-000100 to VF-2026-000119. The smelter
    // named does not bill the sales itself, so the store may invoice them.
    const ids = Array.from({ length: 20 }, (_, i) => addTransaction({ numero_transaction: `VF-2026-0001${String(i).padStart(2, '0')}`, fondeur_id: 'f-own' }));
    const before = (await t.callAs('admin', 'GET', '/invoices', undefined, { store: 'sa' })).body.length;
    // Twenty-five requests start together, five of them for transactions already requested by the
    // other user. Whichever of the two arrives first wins, so only the number of answers of each
    // kind is checked.
    const answers = await Promise.all([...ids.map((id) => emit('vendeur', id)), ...ids.slice(0, 5).map((id) => emit('admin', id))]);
    expect(answers.filter((a) => a.status === 201)).toHaveLength(20);
    expect(answers.filter((a) => a.status === 409)).toHaveLength(5);
    const numbers = answers.filter((a) => a.status === 201).map((a) => Number(String(a.body.numero_facture).slice(-6))).sort((a, b) => a - b);
    // Each invoice of the store used one number, so the count before the burst equals the last
    // number given. With 3 invoices before, the new ones must be 4 to 23, without a gap left by
    // the five refusals.
    expect(numbers).toEqual(Array.from({ length: 20 }, (_, i) => before + 1 + i));
  });

  it('refuses cleanly, in French and without a number, when the colour profile is missing', async () => {
    // A separate server, because the path of the colour profile is a setting fixed at its start;
    // this one points to a file that does not exist.
    const s = await startTestServer({ seed: false, settings: { iccProfilePath: path.join(os.tmpdir(), 'absent-srgb.icc') } });
    try {
      addStores(s.ctx, { id: 'sa', name: 'Boutique', siret: '90123456700013', tva_intra: 'FR15901234567', invoice_module_enabled: true });
      s.addUsers({ admin: { role: 'admin', store_id: 'sa', is_store_admin: true } });
      s.ctx.records.insert('clients', { id: 'cli', raison_sociale: 'SARL Client', siret: '73282932000074' }, 'sa');
      s.ctx.records.insert('transactions', { id: 'tx', numero_transaction: 'VP-2026-000001', statut: 'confirmee', client_id: 'cli', articles: [SILVER] }, 'sa');
      const res = await s.callAs('admin', 'POST', '/invoices/emit-from-transaction/tx', {}, { store: 'sa' });
      // The answer is 503 rather than 400: the request is valid, but the service lacks a resource
      // it needs.
      expect(res.status).toBe(503);
      expect(res.body.message).toMatch(/profil de couleurs sRGB/);
      // The empty list shows that the refusal came before anything was stored, so no number was
      // used up.
      expect((await s.callAs('admin', 'GET', '/invoices', undefined, { store: 'sa' })).body).toEqual([]);
    } finally {
      await s.close();
    }
  });
});

describe('the demo store', () => {
  it('has a SIRET whose keys hold and the VAT number of its SIREN, and issues a conforming invoice', async () => {
    // Started with its default seed, unlike the other servers, since the seeded store is what is
    // checked here.
    const demo = await startTestServer();
    try {
      const store = demo.ctx.records.get('stores', DEMO_STORE_ID)!;
      expect(isValidSiret(store.siret)).toBe(true);
      // The VAT number is recomputed from the first nine digits of the SIRET, so the two seeded
      // values cannot drift apart unnoticed.
      expect(store.tva_intra).toBe(frenchVatNumber(String(store.siret).slice(0, 9)));
      demo.addUsers({ boss: { role: 'admin', store_id: DEMO_STORE_ID, is_store_admin: true } });
      demo.ctx.records.insert('clients', { id: 'cli', type_client: 'professionnel', raison_sociale: 'SARL Client', siret: '73282932000074', tva_intra: 'FR44732829320' }, DEMO_STORE_ID);
      demo.ctx.records.insert('transactions', { id: 'tx', numero_transaction: 'VP-2026-000001', statut: 'confirmee', client_id: 'cli', articles: [SILVER, JEWEL] }, DEMO_STORE_ID);
      const res = await demo.callAs('boss', 'POST', '/invoices/emit-from-transaction/tx', {}, { store: DEMO_STORE_ID });
      expect(res.status).toBe(201);
      const { xml } = demo.ctx.db.prepare('SELECT xml FROM invoices WHERE id = ?').get(res.body.id) as { xml: string };
      // The emission route only checks that the store's identifiers are filled in; running the
      // rules shows that they are also acceptable on an invoice.
      expect(await officialChecks(xml)).toEqual({ schema: [], rules: [] });
    } finally {
      await demo.close();
    }
  });
});

describe('self-billed purchase', () => {
  // The mandate holds a name, a SIRET and an address but no VAT number, so that number has to come
  // from the client file.
  const mandate = async (siret: string, nom: string) =>
    (await t.callAs('admin', 'POST', '/invoices/mandats', { fournisseur_nom: nom, fournisseur_siret: siret, fournisseur_adresse: '2 rue du Négoce, Lyon' }, { store: 'sa' })).body;

  it('is issued only under an active mandate of its supplier, as a self-billed invoice (389) whose seller is the supplier of the client file', async () => {
    const own = await mandate('73282932000074', 'Négoce Dupont');
    const foreign = await mandate('44306184100047', 'Autre Négoce');
    expect(own.id && foreign.id).toBeTruthy();
    // The client file has the SIRET of the first mandate. The gold bar and the scrap bring two VAT
    // categories into the self-billed invoice.
    const id = addTransaction({ numero_transaction: 'AP-2026-000050', type_transaction: 'achat', client_id: 'cli-dupont', client_raison_sociale: 'Dupont', articles: [GOLD_BAR, SCRAP_GOLD] });
    // This mandate is active but belongs to another supplier; the next one does not exist. Both
    // attempts must leave the transaction free to be invoiced, which the successful emission below
    // relies on.
    expect((await emit('admin', id, { mandat_id: foreign.id })).status).toBe(400);
    expect((await emit('admin', id, { mandat_id: 'absent' })).status).toBe(400);
    const ok = await emit('vendeur', id, { mandat_id: own.id });
    expect(ok.status).toBe(201);
    // Name and address are those of the client file, not the "Négoce Dupont" and "2 rue du Négoce,
    // Lyon" given on the mandate: the mandate only completes what the file leaves empty.
    expect(ok.body).toMatchObject({ nature_facture: 'auto_facture_achat', mandat_id: own.id, destinataire_snapshot: { nom: 'Négoce Dupont SA', tva_intra: 'FR44732829320', adresse: '8 quai du Rhône' } });
    const xml = storedXml(ok.body.id);
    expect(await officialChecks(xml)).toEqual({ schema: [], rules: [] });
    expect(xml).toContain('<ram:TypeCode>389</ram:TypeCode>');
    const seller = partyXml(xml, 'SellerTradeParty');
    for (const part of ['<ram:Name>Négoce Dupont SA</ram:Name>', '<ram:ID schemeID="0002">732829320</ram:ID>', '<ram:LineOne>8 quai du Rhône</ram:LineOne>', '<ram:ID schemeID="VA">FR44732829320</ram:ID>'])
      expect(seller).toContain(part);
    // The roles are swapped compared with a sale: the store, whose VAT number this is, appears as
    // the buyer.
    expect(partyXml(xml, 'BuyerTradeParty')).toContain('<ram:ID schemeID="VA">FR15901234567</ram:ID>');
    const listed = (await t.callAs('admin', 'GET', '/invoices/mandats', undefined, { store: 'sa' })).body.find((m: any) => m.id === own.id);
    // Counts the single invoice issued; the two refused attempts leave no trace on the mandates.
    expect(listed._count.factures).toBe(1);

    // The credit note of that self-billed invoice passes the same checks.
    expect(await officialChecks(ciiXml(creditNoteOf(storedData(ok.body.id), 'AV-2026-000002', '2026-09-10')))).toEqual({ schema: [], rules: [] });
  });

  it('is refused while neither the supplier file nor the mandate gives its VAT number', async () => {
    t.ctx.records.insert('clients', { id: 'cli-novat', type_client: 'professionnel', raison_sociale: 'Brocante Martin', siret: '44306184100047' }, 'sa');
    const m = await mandate('44306184100047', 'Brocante Martin');
    // File and mandate share the SIRET, so the check that they belong together passes and the
    // request gets as far as the VAT number, which neither of them has.
    const res = await emit('admin', addTransaction({ numero_transaction: 'AP-2026-000052', type_transaction: 'achat', client_id: 'cli-novat', articles: [GOLD_BAR] }), { mandat_id: m.id });
    expect(res.status).toBe(400);
    expect(res.body.message).toBe(
      "Auto-facture impossible : le fournisseur n'a pas de numéro de TVA intracommunautaire, ni sur sa fiche client ni sur le mandat. Renseignez-le sur sa fiche, puis émettez l'auto-facture.",
    );
  });

  it('is refused under a revoked mandate', async () => {
    const m = await mandate('73282932000074', 'Négoce Dupont');
    expect((await t.callAs('admin', 'POST', `/invoices/mandats/${m.id}/revoke`, { motif: 'fin de relation' }, { store: 'sa' })).status).toBe(200);
    // The default client has the same SIRET as the mandate, so the revocation alone is the ground
    // for refusal. An earlier mandate of that supplier is still active, but it is not the one
    // named.
    const id = addTransaction({ numero_transaction: 'AP-2026-000051', type_transaction: 'achat', articles: [GOLD_BAR] });
    const res = await emit('admin', id, { mandat_id: m.id });
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/mandat/);
  });
});

describe('payment status and filters', () => {
  it('marks paid once, sets late and cancelled for administrators, and filters by status', async () => {
    // Two invoices are needed: the first follows the path to paid, the second the path to late.
    const a = (await emit('admin', addTransaction({ numero_transaction: 'VP-2026-000020' }))).body;
    const b = (await emit('admin', addTransaction({ numero_transaction: 'VP-2026-000021' }))).body;
    const paid = await t.callAs('vendeur', 'POST', `/invoices/${a.id}/mark-paid`, { date_paiement: '2026-09-03T10:00:00.000Z' }, { store: 'sa' });
    expect(paid.status).toBe(200);
    expect(paid.body).toMatchObject({ statut_paiement: 'paye', date_paiement: '2026-09-03T10:00:00.000Z' });
    // A second payment is refused instead of replacing the date recorded by the first.
    expect((await t.callAs('vendeur', 'POST', `/invoices/${a.id}/mark-paid`, {}, { store: 'sa' })).status).toBe(409);
    // The seller could mark an invoice paid above, but setting it late takes an administrator.
    expect((await t.callAs('vendeur', 'POST', `/invoices/${b.id}/retard`, {}, { store: 'sa' })).status).toBe(403);
    expect((await t.callAs('admin', 'POST', `/invoices/${b.id}/retard`, {}, { store: 'sa' })).body.statut_paiement).toBe('retard');
    // Paid is a final status: even an administrator cannot cancel the invoice afterwards.
    expect((await t.callAs('admin', 'POST', `/invoices/${a.id}/annule`, {}, { store: 'sa' })).status).toBe(409);

    const onlyPaid = (await t.callAs('admin', 'GET', '/invoices?statut_paiement=paye', undefined, { store: 'sa' })).body;
    // Looks for the one invoice by id and then checks the status of all of them, since the list
    // covers everything the store has issued so far.
    expect(onlyPaid.map((i: any) => i.id)).toContain(a.id);
    expect(onlyPaid.every((i: any) => i.statut_paiement === 'paye')).toBe(true);
    // A filter value outside the list of known statuses, here with a quote and SQL words in it, is
    // answered with 400 instead of an empty list.
    expect((await t.callAs('admin', 'GET', '/invoices?statut_paiement=x%27%20OR%201=1', undefined, { store: 'sa' })).status).toBe(400);
  });

  it('refuses every route to a collaborator without the module, to another store and to a store without the module', async () => {
    // This transaction is left without an invoice, so an emission that slipped through would show
    // in the final check.
    const id = addTransaction({ numero_transaction: 'VP-2026-000030' });
    const inv = (await emit('admin', addTransaction({ numero_transaction: 'VP-2026-000031' }))).body;
    // The routes are tried one after the other by each caller below; the changing ones would
    // succeed for an administrator of the store, so a refusal comes from the access rules.
    const routes: Array<[string, string, unknown?]> = [
      ['GET', '/invoices'],
      ['POST', `/invoices/emit-from-transaction/${id}`, {}],
      ['POST', `/invoices/${inv.id}/mark-paid`, {}],
      ['POST', `/invoices/${inv.id}/retard`, {}],
      ['POST', `/invoices/${inv.id}/annule`, {}],
      ['GET', `/invoices/${inv.id}/download`],
    ];
    for (const [method, p, body] of routes) {
      expect((await t.callAs('collab', method, p, body, { store: 'sa' })).status, `${method} ${p} collaborator`).toBe(403);
      // An administrator of store B, working in that store, asks for ids of store A. The list is a
      // legitimate request there and must just not show the invoice; the other routes answer 403
      // or 404.
      const elsewhere = await t.callAs('other', method, p, body, { store: 'sb' });
      if (p === '/invoices') expect(elsewhere.body.map((i: any) => i.id), 'list of another store').not.toContain(inv.id);
      else expect([403, 404], `${method} ${p} other store`).toContain(elsewhere.status);
      // The same administrator now names store A as the active store, which must be refused
      // whatever the route.
      expect((await t.callAs('other', method, p, body, { store: 'sa' })).status, `${method} ${p} other store named`).toBe(403);
      expect((await t.callAs('adminC', method, p, body, { store: 'sc' })).status, `${method} ${p} module off`).toBe(403);
      expect((await t.callAs(null, method, p, body)).status, `${method} ${p} no session`).toBe(401);
    }
    // After all the refused calls the state is read back: the transaction has no invoice and the
    // existing invoice is still awaiting payment.
    expect((await t.callAs('admin', 'GET', '/invoices', undefined, { store: 'sa' })).body.find((i: any) => i.transaction_id === id)).toBeUndefined();
    expect((await t.callAs('admin', 'GET', `/invoices`, undefined, { store: 'sa' })).body.find((i: any) => i.id === inv.id).statut_paiement).toBe('en_attente');
  });
});
