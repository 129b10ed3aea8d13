/*
 * Builds consent attestations from small made-up entries, reads the finished PDF back with pdf.js
 * and compares the text of each page, so the checks bear on what ends up in the document. The font
 * loader is replaced while the module loads, before a test asks for a PDF. The second group needs
 * no PDF: it checks the HTML string of the blank form and the identity line directly. The store
 * and client records are shared and not changed here, so the tests do not depend on their order.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { setPdfFontLoader } from '../documents/index.ts';
import { blankConsentFormHtml, clientIdentityLine, consentAttestationPdf } from './consentDocuments.ts';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..');
setPdfFontLoader(async (url) => {
  const file = fs.readFileSync(path.join(ROOT, url.replace(/^\/@fs/, '').startsWith(ROOT) ? url.replace(/^\/@fs/, '').slice(ROOT.length) : url));
  // A Node Buffer can be a window on a larger shared ArrayBuffer, so only the file's own range is
  // cut out; passing file.buffer alone could hand over foreign bytes.
  return file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength);
});

/** The text of each page, read back by the PDF renderer. */
async function pagesText(bytes: Uint8Array): Promise<string[]> {
  // pdf.js may take over the buffer it is given, so it gets a copy and the caller's bytes stay
  // usable.
  const doc = await getDocument({ data: bytes.slice(), verbosity: 0 }).promise;
  const out: string[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    // One text item per line, which lets a test demand that a whole sentence was written as a
    // single item.
    out.push(content.items.map((i: any) => i.str).join('\n'));
  }
  await doc.destroy();
  return out;
}

const store = { name: 'Kestova Démo', address: '12 rue de la Paix', postal_code: '75002', city: 'Paris', siret: '12345678900012' };
const client = { civilite: 'Mme', prenom: 'Élise', nom: "D'Arçon-Œuvre", date_naissance: '1980-03-05', lieu_naissance: 'Lyon', adresse: '3 rue Haute', code_postal: '75003', ville: 'Paris' };
// A 1 × 1 white PNG.
const PNG_1PX = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==';

describe('consent attestation', () => {
  test('the header, the French characters and the screen entry read back as written', async () => {
    // The times carry no zone, so they are read as local time and 14:07 comes back as 14:07 on a
    // machine in any zone. The unknown field "appareil" must reach the rows, and "cle_nouvelle"
    // must appear as "cle nouvelle".
    const entry = { date: '2026-03-05T14:07:00', consents: { data_processing: true, marketing_sms: false, cle_nouvelle: true }, signed: true, signature_url: '/s.png', signed_at: '2026-03-05T14:06:00', appareil: 'Tablette « A » — 2 €' };
    const pdf = await consentAttestationPdf(client, store, entry, PNG_1PX, true);
    // The apostrophe, hyphen and space each become "_", while accented letters and the ligature
    // are kept.
    expect(pdf.fileName).toBe('RGPD_D_Arçon_Œuvre_Élise_20260305_1407.pdf');
    const [page] = await pagesText(pdf.bytes);
    expect(page).toContain('ATTESTATION DE CONSENTEMENT RGPD');
    expect(page.split('\n')).toContain('Règlement (UE) 2016/679 (RGPD) — art. 6 et 7 (preuve du consentement)');
    expect(page).toContain('Consentement recueilli le :');
    expect(page).toContain('05 mars 2026 à 14:07');
    for (const s of ['Accordé et signé', 'Traitement données', 'Accepté', 'Marketing SMS', 'Refusé', 'cle nouvelle', "Signature sur l'écran client", 'Signé le', '05/03/2026 à 14:06', 'appareil', 'Tablette « A » — 2 €', 'Signature du client :', 'Né(e) le 05/03/1980 à Lyon', 'SIRET : 12345678900012']) {
      expect(page).toContain(s);
    }
  });

  test('an entry without date, with a boolean consent, and a paper entry with its fingerprint', async () => {
    // With consents as a plain boolean there is one marketing row instead of one row per purpose.
    const old = await consentAttestationPdf({ nom: 'Martin' }, store, { consents: true, signed: true }, null, true);
    expect(old.fileName).toBe('RGPD_Martin_sansdate.pdf');
    const [text] = await pagesText(old.bytes);
    expect(text).toContain('date non renseignée');
    expect(text).toContain('Communications commerciales (marketing)');
    expect(text).toContain('Acceptées');
    const paper = await consentAttestationPdf(client, store, { mode: 'papier', date: '2026-01-10T09:00:00Z', date_signature: '2026-01-09', saisi_par: 'Ada Admin', consents: {}, justificatif: { hash: 'ab'.repeat(32) } }, null, true);
    const [p] = await pagesText(paper.bytes);
    for (const s of ['Saisi dans la fiche le :', 'Formulaire papier signé, cases reprises par l\'agence', '09/01/2026', 'Ada Admin', 'Empreinte SHA-256 du scan archivé', 'Signature manuscrite du client']) expect(p).toContain(s);
    // The 64-character fingerprint can be wrapped in the value column, so the line breaks are
    // removed before comparing.
    expect(p.replace(/\n/g, '')).toContain('ab'.repeat(32));
  });

  test('a long consent list goes on a second page, the footer on the last page only', async () => {
    // 45 purposes plus the first row make 46 rows of 7 mm. Starting at 82 mm, 26 of them fit
    // before the 260 mm limit and the other 20 go to page two, "finalite 44" being the last.
    const consents = Object.fromEntries(Array.from({ length: 45 }, (_, i) => [`finalite_${i}`, i % 2 === 0]));
    const pdf = await consentAttestationPdf(client, store, { date: '2026-03-05T14:07:00', consents, signed: true }, null, true);
    const pages = await pagesText(pdf.bytes);
    expect(pages.length).toBe(2);
    expect(pages[0]).not.toContain('Document généré depuis Kestova');
    expect(pages[1]).toContain('Document généré depuis Kestova le');
    expect(pages[1]).toContain('finalite 44');
  });

  test('a name outside the built-in font is written in the embedded font and reads back', async () => {
    const pdf = await consentAttestationPdf({ prenom: 'Łucja', nom: 'Ştefănescu' }, store, { date: '2026-03-05T14:07:00', consents: {}, signed: true }, null, true);
    const [page] = await pagesText(pdf.bytes);
    expect(page).toContain('Łucja Ştefănescu'.split(' ')[0]);
    expect(page).toContain('Ştefănescu');
    expect(page).toContain('Règlement (UE) 2016/679 (RGPD) — art. 6 et 7 (preuve du consentement)');
  });
});

describe('blank consent form and identity line', () => {
  test('the form escapes every value, lists the eight choices, and leaves the town blank without one', () => {
    const html = blankConsentFormHtml({ name: 'Or & <Argent>' }, 'Mme Élise "Lili" <D>', 'Né(e) le 05/03/1980');
    // Quotes are escaped as well as angle brackets, in the title too.
    expect(html).toContain('<title>Consentement RGPD - Mme Élise &quot;Lili&quot; &lt;D&gt;</title>');
    expect(html).toContain('<h1>Or &amp; &lt;Argent&gt;</h1>');
    expect(html).not.toContain('<Argent>');
    expect(html.match(/class="choice"/g)).toHaveLength(8);
    expect(html).toContain('Fait le ____ / ____ / ________ à ____________________');
    expect(html).toContain('Si vous souhaitez recevoir de telles sollicitations, cochez les cases ci-dessous :');
    expect(blankConsentFormHtml({ name: 'X', city: 'Lyon' })).toContain('________ à Lyon');
    expect(blankConsentFormHtml({})).toContain('<h1>Notre société</h1>');
  });

  // An unreadable birth date drops the whole birth part, and an empty client gives an empty string
  // rather than a lone separator.
  test.each([
    [{ date_naissance: '1980-03-05', lieu_naissance: 'Lyon', adresse: '3 rue Haute', code_postal: '75003', ville: 'Paris' }, 'Né(e) le 05/03/1980 à Lyon · 3 rue Haute 75003 Paris'],
    [{ date_naissance: 'n/a', adresse: '3 rue Haute' }, '3 rue Haute'],
    [{ date_naissance: '1980-03-05' }, 'Né(e) le 05/03/1980'],
    [{}, ''],
  ])('identity line of %j', (c, line) => {
    expect(clientIdentityLine(c)).toBe(line);
  });
});
