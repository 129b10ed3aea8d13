/*
 * Builds real statement PDFs and reads their text back with pdf.js, so the checks bear on what is
 * printed and not on drawing calls. The remaining cases compare the customer-screen payload field
 * by field, and follow the signature from the session record to the image used for signing.
 * Refusals must all carry the same unreadable-signature message.
 */
import { describe, expect, test } from 'vitest';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import {
  UNREADABLE_SIGNATURE_MESSAGE,
  residenceSessionPayload,
  residenceStatementFileName,
  residenceStatementPdf,
  signatureImageKind,
} from './residenceStatement.ts';

/**
 * A real image is needed: the PDF library has to decode it, so a correct prefix alone would not
 * do.
 */
const PNG_1PX = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==';
/**
 * The birth date and place are left out to bring up the dashes, and the town differs from the
 * store's so the two cannot be confused.
 */
const client = { civilite: 'M.', prenom: 'Luc', nom: 'Peeters', pays: 'BE', adresse: 'Rue Haute 5', code_postal: '1000', ville: 'Bruxelles', type_piece_identite: 'CNI', numero_piece_identite: 'B123' };
const store = { name: 'Kestova Démo', address: '12 rue de la Paix', postal_code: '75002', city: 'Paris', siret: '12345678900012' };

async function text(bytes: Uint8Array): Promise<string> {
  // pdf.js may transfer the buffer it receives to its worker, which would empty the caller's
  // array; the copy prevents that.
  const doc = await getDocument({ data: bytes.slice(), verbosity: 0 }).promise;
  const content = await (await doc.getPage(1)).getTextContent();
  await doc.destroy();
  // Text runs are joined by line breaks, so an expected phrase matches only if it was printed as
  // one run, without wrapping.
  return content.items.map((i: any) => i.str).join('\n');
}

describe('residence statement', () => {
  test('signed in the shop: "Fait à" the store town, the country and the footer', async () => {
    const page = await text(await residenceStatementPdf(client, store, PNG_1PX, new Date('2026-12-28T10:00:00')));
    expect(page).toContain('ATTESTATION SUR L\'HONNEUR');
    expect(page).toContain('Fait à Paris, le 28 décembre 2026');
    expect(page).not.toContain('Fait à Bruxelles');
    expect(page).toContain('Belgique');
    expect(page).toContain('Né(e) le :');
    expect(page).toContain('— à —');
    expect(page).toContain('Document recueilli par Kestova Démo — 12 rue de la Paix, 75002, Paris — SIRET 12345678900012');
    // With no day given the statement uses today's, so the check stops before the date.
    const noTown = await text(await residenceStatementPdf(client, { name: 'X' }, PNG_1PX));
    expect(noTown).toContain('Fait à —, le');
  });

  // The first four are refused by the prefix test before any drawing. The last one passes it and
  // fails only when the image is drawn, yet must give the same message.
  test.each([
    ['no signature', null],
    ['a text that is not an image', 'signature du client'],
    ['an address not fetched', '/api/storage/files/abc/sig.png'],
    ['an SVG image', 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4='],
    ['a PNG whose data cannot be drawn', 'data:image/png;base64,AAAAAAAA'],
  ])('no statement without a drawable signature: %s', async (_n, sig) => {
    await expect(residenceStatementPdf(client, store, sig)).rejects.toThrow(UNREADABLE_SIGNATURE_MESSAGE);
  });

  test('the customer-screen payload shows the store town, and France without a country', () => {
    // With no document type the text starts at "n°", without a leading blank, and the missing
    // issuing authority adds nothing.
    const p = residenceSessionPayload({ nom: 'Durand', prenom: 'Élise', civilite: 'Autre', date_delivrance: '2020-02-03', numero_piece_identite: 'X1' }, { city: 'Lyon' }, new Date('2026-03-05T12:00:00'));
    expect(p).toEqual({
      civNomPrenom: 'Élise Durand',
      paysNom: 'France',
      paysCode: 'FR',
      dateNaissance: '',
      lieuNaissance: '',
      adresseFull: '',
      pieceIdentite: 'n° X1 délivrée le 03/02/2020',
      villeMagasin: 'Lyon',
      dateAuj: '05 mars 2026',
    });
    expect(signatureImageKind('data:image/jpeg;base64,/9j/')).toBe('JPEG');
    // The two blanks in the name become one dash, and 42 stands in for the time.
    expect(residenceStatementFileName({ nom: 'De La  Tour' }, 42)).toBe('attestation-residence-de-la-tour-42.pdf');
  });
});

describe('the customer screen answer of the statement', () => {
  test('taken only from the written record while it holds the statement; a text that is no image is refused', async () => {
    const { residenceAnswerOf, signatureForStatement } = await import('./ResidenceStatementDialog.tsx');
    // Null means still waiting: the record holds the statement but no signature. "replaced" means
    // the record is gone or now shows another document, whose signature must not be used.
    expect(residenceAnswerOf({ document_type: 'attestation_residence', signature_data: null })).toBeNull();
    expect(residenceAnswerOf({ document_type: 'attestation_residence', signature_data: ' /api/storage/files/x/s.png ' })).toBe('/api/storage/files/x/s.png');
    expect(residenceAnswerOf({ document_type: 'contract', signature_data: '/api/storage/files/x/s.png' })).toBe('replaced');
    expect(residenceAnswerOf(null)).toBe('replaced');
    await expect(signatureForStatement('signé')).rejects.toThrow(UNREADABLE_SIGNATURE_MESSAGE);
    await expect(signatureForStatement('data:text/html;base64,PGI+')).rejects.toThrow(UNREADABLE_SIGNATURE_MESSAGE);
    await expect(signatureForStatement(PNG_1PX)).resolves.toBe(PNG_1PX);
  });
});
