/*
 * Runs the archive builder on made-up transactions with fake steps, so no browser, network or PDF
 * engine is needed. The main test follows one batch all the way: transactions become named
 * entries, counts and lists of missing papers, then a recap, then a zip that is read back. The
 * other tests cover the period filter, file names, extensions and the address rule on their own.
 * Dates are written without a zone and read as local time, so the expectations hold in whatever
 * zone the suite runs.
 */
import { describe, expect, it } from 'vitest';
import { strFromU8, unzipSync, zipSync, strToU8 } from 'fflate';
import { archiveDoneText, archiveFileName, archiveRecap, archivedTransactions, buildContractsArchive, cleanNamePart, storedFileRequest, supportingExtension, type ArchiveSteps } from './contractsArchive.ts';
import { archivedCreditNote } from './archiveCreditNote.ts';

/**
 * Begins with the %PDF- mark that startsWithPdf looks for, so supportingExtension answers "pdf"
 * for these bytes whatever the address says.
 */
const PDF = new Uint8Array(strToU8(`%PDF-1.4\n${'x'.repeat(200)}\n%%EOF`));
const b64 = (text: string) => Buffer.from(text).toString('base64');

/**
 * Builds a fresh set of fakes per call, so pdfOf holds only the HTML converted for one test.
 * Fields given in over replace the defaults, being spread last.
 */
function steps(over: Partial<ArchiveSteps> = {}): ArchiveSteps & { pdfOf: string[] } {
  const pdfOf: string[] = [];
  return {
    pdfOf,
    htmlToPdfBase64: async (html) => {
      // Recorded before the failure below, so a page whose conversion fails is listed too.
      pdfOf.push(html);
      if (html.includes('ÉCHOUE')) throw new Error("la préparation du PDF n'a pas abouti, réessayez");
      return b64(`%PDF-1.4 ${html.length}`);
    },
    // Only an address containing "bon" yields a signed PDF. Null stands for a file that could not
    // be fetched and sends the builder to the rebuilt document.
    fetchSignedContractPdf: async (address) => (address.includes('bon') ? PDF : null),
    fetchSupportingInvoice: async () => null,
    // The stored number is used; a missing one would be asked of the service, which must not happen here.
    creditNote: (t) => archivedCreditNote(t, { name: 'Kestova' }, async () => { throw new Error('pas de numéro'); }),
    // A transaction flagged ko carries the word that makes the fake converter throw, which is how
    // one document ends up among the missing.
    contractHtml: (t) => `<html><body class="x"><p>${t.numero_transaction}${t.ko ? ' ÉCHOUE' : ''}</p></body></html>`,
    supplierSheet: async () => PDF,
    // Months count from 0, so this is 31 March 2026, 18:05 local time.
    now: () => new Date(2026, 2, 31, 18, 5),
    ...over,
  };
}

const at = (day: string) => `${day}T10:00:00`;
/**
 * Each record takes a different route: 1 has a readable signed file, 2 an unreadable one, 3 is
 * cancelled, 4 is confirmed but with its cancellation exercised, 5 awaits a supplier's invoice, 6
 * is a deposit-sale statement, 7 a guard-fee invoice, and 8 fails to convert.
 */
const transactions = [
  { id: '1', numero_transaction: 'VE-2026-000010', date_transaction: at('2026-03-02'), statut: 'confirmee', type_transaction: 'vente', client_nom: 'Or & Co / SARL', fichier_contrat: '/api/storage/files/bon.pdf' },
  { id: '2', numero_transaction: 'AC-2026-000011', date_transaction: at('2026-03-03'), statut: 'confirmee', type_transaction: 'achat', client_nom: 'Durand', fichier_contrat: '/api/storage/files/illisible' },
  { id: '3', numero_transaction: 'VE-2026-000004', date_transaction: at('2026-03-04'), statut: 'annulee', type_transaction: 'vente', client_nom: 'Martin', numero_avoir: 'AV-2026-000004' },
  { id: '4', numero_transaction: 'AC-2026-000012', date_transaction: at('2026-03-05'), statut: 'confirmee', annulation_exercee: true, numero_avoir: 'AV-2026-000007', type_transaction: 'achat', client_nom: 'Petit' },
  { id: '5', numero_transaction: 'AF-2026-000001', date_transaction: at('2026-03-06'), statut: 'confirmee', type_transaction: 'achat', emission_document: 'fournisseur', client_raison_sociale: 'SAS Fonte' },
  { id: '6', numero_transaction: 'DV-2026-000001', date_transaction: '2026-03-07', statut: 'confirmee', type_transaction: 'achat', origine: 'depot_vente', client_nom: "O'Neil", depot_decompte: { bon_numero: 'CF-1' } },
  { id: '7', numero_transaction: 'FG-2026-000001', date_transaction: '2026-03-08', statut: 'confirmee', type_transaction: 'vente', origine: 'frais_garde', client_nom: "O'Neil" },
  { id: '8', numero_transaction: 'VE-2/../../x', date_transaction: at('2026-03-09'), statut: 'confirmee', type_transaction: 'vente', client_nom: '', ko: true, montant_total_ttc: 12.5 },
];

describe('the contracts archive', () => {
  it('holds one paper per transaction under clean names, the credit notes under their stored numbers, and its recap', async () => {
    const s = steps();
    const result = await buildContractsArchive(transactions, { name: 'Kestova Démo' }, s);
    // Eight transactions give eight entries: number 4 yields both a credit note and a rebuilt
    // contract, number 8 none. "Or & Co / SARL" keeps two blanks where a sign was removed between
    // them, and number 5 reads "inconnu" because the file name uses client_nom alone.
    expect(Object.keys(result.entries).sort()).toEqual(
      [
        'Achats/AC-2026-000011_2026-03-03_Durand_RECONSTITUE.pdf',
        'Achats/AC-2026-000012_2026-03-05_Petit_RECONSTITUE.pdf',
        'Achats/AF-2026-000001_2026-03-06_inconnu_PIECE-EXTERNE-A-RECLAMER.pdf',
        'Achats/Decompte_vente_DV-2026-000001_2026-03-07_ONeil.pdf',
        'Avoirs/AV-2026-000004_Martin.pdf',
        'Avoirs/AV-2026-000007_Petit.pdf',
        'Ventes/Facture_frais_garde_FG-2026-000001_2026-03-08_ONeil.pdf',
        'Ventes/VE-2026-000010_2026-03-02_Or  Co  SARL.pdf',
      ].sort(),
    );
    // The banner must follow the body tag with its attributes intact. The reason tells the two
    // rebuilt papers apart: this one has a stored address that gave nothing, the next has no
    // address.
    expect(s.pdfOf.find((h) => h.includes('AC-2026-000011'))).toMatch(/<body class="x"><div[^>]*>DOCUMENT RECONSTITUÉ à partir des données enregistrées \(original illisible\)/);
    expect(s.pdfOf.find((h) => h.includes('AC-2026-000012'))).toContain('(signature papier)');
    expect(result.counts).toEqual({ signes: 1, reconstitues: 2, avoirs: 2, fournisseurs: 1, depots: 2 });
    // Unlike the file name, this line prefers client_raison_sociale, so the supplier can be
    // recognised.
    expect(result.aReclamer).toEqual(['AF-2026-000001 — SAS Fonte — facture (référence non saisie)']);
    // The number appears as stored here, since this is recap text and not a path; only entry names
    // are cleaned.
    expect(result.manquants).toEqual(["VE-2/../../x — inconnu — 12,50\u00a0€ (échec régénération: la préparation du PDF n'a pas abouti, réessayez)"]);

    const recap = archiveRecap(result, { name: 'Kestova Démo' }, '2026-03-01', '2026-03-31', s.now());
    const zip = zipSync({ '_RECAP.txt': strToU8(recap), ...result.entries }, { level: 0 });
    // Every local header says "stored": method 0.
    const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
    // 0x04034b50 is the ZIP local header signature read little-endian. The method is the 16-bit
    // field 8 bytes further, and a header takes at least 30 bytes, which bounds the scan.
    for (let i = 0; i + 30 < zip.length; i++) if (view.getUint32(i, true) === 0x04034b50) expect(view.getUint16(i + 8, true)).toBe(0);
    const back = unzipSync(zip);
    // The eight papers plus the recap.
    expect(Object.keys(back)).toHaveLength(9);
    const text = strFromU8(back['_RECAP.txt']);
    expect(text.split('\n').slice(0, 3)).toEqual(['EXPORT CONTRATS — Période du 01/03/2026 au 31/03/2026', 'Magasin : Kestova Démo', 'Généré le 31/03/2026 à 18:05 — Kestova']);
    expect(text).toContain('• 2 décompte(s) de dépôt-vente');
    expect(text).toContain('  1. AF-2026-000001 — SAS Fonte — facture (référence non saisie)');
    expect(text).toContain('ATTENTION — 1 document(s) n\'ont pas pu être inclus :');
    // Supplier and deposit papers are absent from this sentence although the recap counts them.
    expect(archiveDoneText(result)).toBe('Export terminé — 1 signé(s), 2 reconstitué(s), 2 avoir(s), 1 manquant(s)');
  });

  it('a later cancellation of an earlier sale leaves an archived credit note its number', async () => {
    // March's credit note was numbered 000004 at its cancellation; a January sale cancelled afterwards took 000005.
    const march = { id: 'm', numero_transaction: 'VE-3', date_transaction: at('2026-03-10'), statut: 'annulee', type_transaction: 'vente', client_nom: 'A', numero_avoir: 'AV-2026-000004' };
    const january = { id: 'j', numero_transaction: 'VE-1', date_transaction: at('2026-01-10'), statut: 'annulee', type_transaction: 'vente', client_nom: 'B', numero_avoir: 'AV-2026-000005' };
    const year = await buildContractsArchive([january, march], {}, steps());
    const month = await buildContractsArchive([march], {}, steps());
    // Entries keep the order of the transactions given, so January comes first here. March's name
    // is the same in both archives because it comes from the stored number, not from a position in
    // the batch.
    expect(Object.keys(year.entries)).toEqual(['Avoirs/AV-2026-000005_B.pdf', 'Avoirs/AV-2026-000004_A.pdf']);
    expect(Object.keys(month.entries)).toEqual(['Avoirs/AV-2026-000004_A.pdf']);
  });

  it('keeps the confirmed and cancelled transactions of the period; names the archive after the store', () => {
    // The bounds cover whole local days: "a" falls 30 minutes before the first, "d" is inside the
    // last, which runs to 23:59:59.999. "c" is a draft and "e" has no date, so both are dropped.
    const kept = archivedTransactions(
      [
        { id: 'a', date_transaction: '2026-01-31T23:30:00', statut: 'confirmee' },
        { id: 'b', date_transaction: '2026-02-01T00:00:00', statut: 'annulee' },
        { id: 'c', date_transaction: '2026-02-10T00:00:00', statut: 'brouillon' },
        { id: 'd', date_transaction: '2026-03-31T23:59:59', statut: 'confirmee' },
        { id: 'e', statut: 'confirmee' },
      ],
      '2026-02-01',
      '2026-03-31',
    );
    expect(kept.map((t) => t.id)).toEqual(['b', 'd']);
    expect(archiveFileName({ name: 'Or et Argent' }, '2025-01-01', '2025-03-31')).toBe('Contrats_Or_et_Argent_2025-01_2025-03.zip');
    expect(archiveFileName({}, '2025-01-01', '2025-01-31')).toBe('Contrats_export_2025-01_2025-01.zip');
  });

  // The content wins over the address: PDF bytes named .jpeg give "pdf". Otherwise the query is
  // cut off and the last dot counts only after the last slash, so "scan.p/h%2Fp" has no extension
  // and falls back to "bin".
  it.each([
    ['https://files.example/f/facture.jpeg?sig=1', strToU8('x'.repeat(120)), 'jpeg'],
    ['/api/storage/files/scan.WEBP', strToU8('x'.repeat(120)), 'webp'],
    ['/api/storage/files/scan.jpeg', PDF, 'pdf'],
    ['/api/storage/files/scan.p/h%2Fp', strToU8('x'), 'bin'],
    ['/api/storage/files/piece', strToU8('x'), 'bin'],
    ['/api/storage/files/a.tar.gz.exe"/x', strToU8('x'), 'bin'],
  ])('the supporting file at %j gets the extension %j', (address, bytes, ext) => expect(supportingExtension(address, bytes)).toBe(ext));

  // The token goes only with addresses on the API's own origin. "//evil.example/a.pdf" starts with
  // a slash but names another host, so it is not treated as a path; it fails to parse without a
  // base and comes back unchanged.
  it.each([
    ['/api/storage/files/a.pdf', 'https://app.kestova.fr/api/storage/files/a.pdf', true],
    ['https://app.kestova.fr/api/storage/files/a.pdf', 'https://app.kestova.fr/api/storage/files/a.pdf', true],
    ['https://evil.example/a.pdf', 'https://evil.example/a.pdf', false],
    ['//evil.example/a.pdf', '//evil.example/a.pdf', false],
    ['javascript:alert(1)', 'javascript:alert(1)', false],
  ])('a stored file at %j is fetched at %j, with the token: %j', (address, url, withToken) => {
    expect(storedFileRequest(address, 'https://app.kestova.fr/api', 'https://app.kestova.fr')).toEqual({ url, withToken });
  });

  it('cleans a name part as the client name is cleaned', () => {
    expect(cleanNamePart('Or & Co / SARL')).toBe('Or  Co  SARL');
    // Dots and slashes are removed, so a name part cannot add a folder level to an entry.
    expect(cleanNamePart('../../etc')).toBe('etc');
    expect(cleanNamePart('Hélène-Zoé')).toBe('Hélène-Zoé');
  });
});
