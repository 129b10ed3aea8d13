/*
 * Checks the credit note from its number to its saved file by drawing real PDFs and reading their
 * text back. `pagesText` parses the bytes of the document that `creditNotePdf` returns, so
 * expectations run against the text placed on each page. `cancelled` makes a cancelled transaction
 * whose fields a test overrides, and `NOW` fixes the day so that results don't follow the clock.
 * The number lookup is given its own `ask` function, and the download a stored number and its own
 * `save`, so neither reaches the service or the browser.
 */
import { describe, expect, it, test } from 'vitest';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { creditNoteFileName, creditNoteMotiveLine, creditNoteNumber, creditNotePdf, creditNoteSequence, downloadCreditNote, sequenceOfNumber } from './creditNote.ts';

/**
 * PDF pages count from 1, not 0. Text items are joined with a line break, so a `toContain` matches
 * inside one drawn string and not across two neighbours; marked-content items carry no `str` and
 * count as empty.
 */
async function pagesText(bytes: ArrayBuffer): Promise<string[]> {
  const doc = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false }).promise;
  const out: string[] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    out.push(content.items.map((it) => ('str' in it ? it.str : '')).join('\n'));
  }
  return out;
}

const STORE = { name: 'Or & Argent Étoile', address: '3 rue du Port', postal_code: '13002', city: 'Marseille', siret: '12345678900011', brand_color: '#336699' };
const NOW = new Date('2027-02-01T10:00:00Z');
const cancelled = (over: Record<string, unknown> = {}) => ({
  id: 'tx1',
  numero_transaction: 'VE-2027-000120',
  date_transaction: '2027-01-15T09:00:00Z',
  date_annulation: '2027-01-16T09:00:00Z',
  annulation_exercee: true,
  motif_annulation: 'doublon',
  annulation_remplacee_par: 'VE-2027-000121',
  client_nom: 'Durand',
  client_prenom: 'Émile',
  montant_total_ht: 1000,
  montant_total_ttc: 1025.5,
  taxe_montant: 25.5,
  articles: [{ description: 'Bracelet gourmette maille américaine or jaune', type_metal: 'Or', purete: '18k (750)', poids_grammes: 12.5, prix_total: 1000 }],
  ...over,
});

describe('credit note', () => {
  // The fourth case sits on the year boundary: 23:30 UTC on 31 December 2026 is already 00:30 on 1
  // January 2027 in Paris, hence 2027. In the last one the stored number wins over both the rank 9
  // and the year of `NOW`.
  test.each([
    [{ date_transaction: '2027-03-01T10:00:00Z' }, 42, 'AV-2027-000042'],
    [{ date_transaction: '2027-03-01T10:00:00Z' }, undefined, 'AV-2027-000001'],
    [{}, 5, 'AV-2027-000005'],
    [{ date_transaction: '2026-12-31T23:30:00Z' }, 1, 'AV-2027-000001'],
    [{ date_transaction: '2026-06-01T10:00:00Z', numero_avoir: 'AV-2026-000003' }, 9, 'AV-2026-000003'],
  ])('number of %j with the rank %s', (t, seq, numero) => {
    expect(creditNoteNumber(t, seq, NOW)).toBe(numero);
  });

  it('draws the header, the lines cut to 35 characters, the totals with the tax, and the motive', async () => {
    const { doc, numeroAvoir } = await creditNotePdf(cancelled(), STORE, 42, NOW);
    expect(numeroAvoir).toBe('AV-2027-000042');
    const [page] = await pagesText(doc.output('arraybuffer'));
    // The date is the cancellation's, 16 January, although `NOW` is 1 February. The description is
    // expected without its final "e", which is the 36th character.
    for (const s of [
      "FACTURE D'AVOIR",
      "ANNULATION — Ce document annule et remplace la facture d'origine",
      'N° Avoir : AV-2027-000042',
      'Date : 16 janvier 2027',
      'Réf. facture annulée : VE-2027-000120',
      'ÉMETTEUR',
      'DESTINATAIRE',
      'Bracelet gourmette maille américain',
      'Taxe (TFMP) :',
      'Net à créditer :',
      'Motif : Annulation de la transaction — doublon de saisie — remplacée par la transaction VE-2027-000121',
      'Or & Argent Étoile — Avoir AV-2027-000042 — Page 1/1',
    ]) {
      expect(page).toContain(s);
    }
    expect(page).not.toContain('Bracelet gourmette maille américaine');
    // `\s` also matches the no-break spaces that French number formatting puts between thousands
    // and before the euro sign.
    expect(page).toMatch(/-1\s025,50\s€/);
  });

  it('has no tax line without tax, and 40 lines go on to a second page with the totals kept in the page', async () => {
    // With this store and client the first row is at 107 mm and rows step by 7, so 21 rows fit on
    // page one and the other 19 go to page two.
    const lines = Array.from({ length: 40 }, (_, i) => ({ description: `Ligne ${i + 1}`, type_metal: 'Argent', prix_total: 10 }));
    const { doc } = await creditNotePdf(cancelled({ taxe_montant: 0, articles: lines }), STORE, 3, NOW);
    const pages = await pagesText(doc.output('arraybuffer'));
    expect(pages).toHaveLength(2);
    expect(pages[0]).toContain('Page 1/2');
    expect(pages[1]).toContain('Page 2/2');
    expect(pages[1]).toContain('Ligne 40');
    expect(pages.join('\n')).not.toContain('Taxe (');
  });

  it('starts a new page for the totals and closing lines that would pass the bottom', async () => {
    // 20 rows end just above the row limit: the totals would run into the footer.
    const lines = Array.from({ length: 20 }, (_, i) => ({ description: `Ligne ${i + 1}`, prix_total: 1 }));
    // After 20 rows the cursor is at 107 + 20 × 7 = 247; adding the 44 reserved for the totals
    // gives 291, past the limit of 282.
    const { doc } = await creditNotePdf(cancelled({ articles: lines }), STORE, 3, NOW);
    const pages = await pagesText(doc.output('arraybuffer'));
    expect(pages).toHaveLength(2);
    expect(pages[0]).toContain('Ligne 20');
    expect(pages[0]).not.toContain('Total TTC :');
    expect(pages[1]).toContain('Total TTC :');
    expect(pages[1]).toContain('Art. 289 du CGI — Art. 441-3 du Code de Commerce.');
  });

  it.each([
    [{ motif_annulation: 'erreur_montant' }, 'Motif : Annulation de la transaction — erreur de montant'],
    [{ motif_annulation: null, notes: 'saisie sur le mauvais client' }, 'Motif : Annulation de la transaction — saisie sur le mauvais client'],
    [{ motif_annulation: null }, 'Motif : Annulation de la transaction — erreur ou doublon'],
  ])('motive line of %j', (over, line) => {
    expect(creditNoteMotiveLine({ ...over })).toBe(line);
  });
});

describe('credit-note number and file', () => {
  it('reads the stored number, asks the service once for an older cancellation, and saves under its name', async () => {
    expect(sequenceOfNumber('AV-2026-000003')).toBe(3);
    // A call to this `ask` would be caught and turned into null, so the equality fails if the
    // service is asked at all.
    expect(await creditNoteSequence({ id: 'a', numero_avoir: 'AV-2026-000003' }, async () => { throw new Error('not asked'); })).toEqual({ sequence: 3, numero: 'AV-2026-000003' });
    const asked: string[] = [];
    expect(await creditNoteSequence({ id: 'b' }, async (id) => { asked.push(id); return { numero_avoir: 'AV-2025-000011' }; })).toEqual({ sequence: 11, numero: 'AV-2025-000011' });
    expect(asked).toEqual(['b']);
    expect(await creditNoteSequence({ id: 'c' }, async () => { throw new Error('hors ligne'); })).toBeNull();
    expect(creditNoteFileName('AV-2026-000003')).toBe('Avoir_AV-2026-000003.pdf');

    const saved: string[] = [];
    const name = await downloadCreditNote(cancelled({ numero_avoir: 'AV-2026-000003', date_transaction: '2026-05-01T10:00:00Z' }), STORE, (blob, n) => {
      expect(blob.type).toBe('application/pdf');
      saved.push(n);
    });
    expect(name).toBe('Avoir_AV-2026-000003.pdf');
    expect(saved).toEqual(['Avoir_AV-2026-000003.pdf']);
  });
});
