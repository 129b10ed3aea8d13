/*
 * Checks that one rounding rule, half up on the decimal value, holds wherever an amount leaves the
 * program: the CSV text, the cent helpers and the fields of both filled forms. The same pairs of
 * input and expected text run through each path, so a path that rounds the raw float shows up. A
 * last group reads the first page of each filled form back from its content streams, to check that
 * the notice is drawn there and fits the width.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PDFArray, PDFDocument, PDFRawStream, StandardFonts, decodePDFRawStream } from 'pdf-lib';
import { cerfaTemplateNotice } from './cerfaFields.ts';
import { csvAmount } from './csv.ts';
import { fill2091ForPurchase } from './cerfa2091.ts';
import { fill2092ForPurchase } from './cerfa2092.ts';
import { roundCents, toCents } from '../../pricing/rules.ts';

const read = (name: string) => new Uint8Array(fs.readFileSync(new URL(`../../../public/templates/${name}`, import.meta.url)));
const store = { name: 'Or & Co', siret: '12345678900012', code_activite: '47.77Z', city: 'Lyon' };
const transaction = { numero_transaction: 'AC-1', date_transaction: '2026-12-10T10:00:00Z' };
/**
 * Months count from 0, so 11 is December.
 */
const today = new Date(2026, 11, 28);

// Amounts whose binary value lies just under the half: rounded on the float, each would lose its cent.
const HALVES: ReadonlyArray<[number, string]> = [
  [1.005, '1.01'],
  [2.675, '2.68'],
  [0.125, '0.13'],
];

describe('amounts of the declarations go to the cent half up on their decimal value', () => {
  // 1.005 and 2.675 are stored slightly low, while 0.125 is exact in binary: it checks that a true
  // tie goes up, where rounding to even would give 0.12.
  it.each(HALVES)('%s in the CSV files and the cent rules', (value, text) => {
    expect(csvAmount(value)).toBe(text);
    // toFixed merely formats a value already rounded; applied to 1.005 itself it would give 1.00.
    expect(roundCents(value).toFixed(2)).toBe(text);
    // The expected cents are 101, 268 and 13; Math.round drops any float residue of the
    // multiplication.
    expect(toCents(value)).toBe(Math.round(Number(text) * 100));
  });

  it.each(HALVES)('%s on a line of the 2091-SD', async (value, text) => {
    const bar = { categorie: 'Lingots', type_metal: 'Or', purete: '999,9', is_or_investissement: true, prix_total: value };
    const out = await fill2091ForPurchase(read('2091-sd-template.pdf'), { store, vendor: { nom: 'Garnier', prenom: 'Odile' }, articles: [bar], transaction, today });
    // The form writes a decimal comma, so 1.01 is expected as 1,01.
    expect(out.doc.getForm().getTextField('b54').getText()).toBe(text.replace('.', ','));
  });

  it.each(HALVES)('%s as the acquisition price on the 2092-SD', async (value, text) => {
    // The sale price stays at a round 1000, so the acquisition price is the one amount that needs
    // rounding on input.
    const good = { description: 'Napoléon 20 F', categorie: 'Pièces', is_or_investissement: true, quantite: 1, prix_total: 1000, taxe_applicable: 'TPV', tpv_prix_achat: value, tpv_date_achat: '2016-12-01' };
    const [form] = await fill2092ForPurchase(read('2092-sd-template.pdf'), { store, vendor: { nom: 'Garnier' }, articles: [good], transaction, today });
    // The price appears in two fields, and both must show the same rounded figure.
    expect([form.doc.getForm().getTextField('a19').getText(), form.doc.getForm().getTextField('b5').getText()]).toEqual([text.replace('.', ','), text.replace('.', ',')]);
  });
});

describe('the shipped forms are filling models', () => {
  /** The texts drawn on the first page, as the hex strings of its content streams. */
  async function firstPageDraws(doc: PDFDocument): Promise<string> {
    const contents = doc.getPage(0).node.Contents();
    // A page holds either one stream or an array of references, which must be looked up in the
    // document before they can be read.
    const streams = contents instanceof PDFArray ? contents.asArray().map((r) => doc.context.lookup(r)) : [contents];
    // Decoding undoes the stream's compression, and latin1 gives one character per byte, so no
    // byte sequence is rejected. A stream of another class counts as empty, and text in it would
    // not be found.
    return streams.map((st) => (st instanceof PDFRawStream ? new TextDecoder('latin1').decode(decodePDFRawStream(st).decode()) : '')).join('\n');
  }

  it.each(['2091-SD', '2092-SD'])('the first page of the %s says to carry its figures to the official form', async (form) => {
    const good = { description: 'Napoléon 20 F', categorie: 'Pièces', is_or_investissement: true, quantite: 1, prix_total: 1000, taxe_applicable: 'TPV', tpv_prix_achat: 400, tpv_date_achat: '2016-12-01' };
    const input = { store, vendor: { nom: 'Garnier', prenom: 'Odile' }, articles: [good], transaction, today };
    // The 2091-SD filler returns a single result, the 2092-SD filler a list whose first form is
    // taken.
    const doc = form === '2091-SD' ? (await fill2091ForPurchase(read('2091-sd-template.pdf'), input)).doc : (await fill2092ForPurchase(read('2092-sd-template.pdf'), input))[0].doc;
    const notice = cerfaTemplateNotice(form);
    expect(notice).toBe(`Modèle de remplissage, pas le formulaire officiel : reportez ces montants sur le formulaire officiel ${form} (cerfa) pour le déposer.`);
    const font = await doc.embedFont(StandardFonts.Helvetica);
    // Drawn text is stored as encoded hex, so the notice is encoded the same way before the
    // search. This finds it only if it was drawn as one unbroken string.
    expect(await firstPageDraws(doc)).toContain(font.encodeText(notice).toString());
    // At size 8 the notice must stay on one line between margins of 40 points, that is under
    // 515.28.
    expect(font.widthOfTextAtSize(notice, 8)).toBeLessThan(595.28 - 2 * 40);
  });
});
