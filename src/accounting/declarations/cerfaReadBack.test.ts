// The 2091-SD and 2092-SD as the tax office reads them: flattened, saved and read back from the PDF's text, with
// the workstation in Los Angeles at 00:30 in Paris (still the day before on its own clock).
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fill2091ForPurchase } from './cerfa2091.ts';
import { fill2092ForPurchase } from './cerfa2092.ts';
import { readPdfPages, unFrenchNumbers } from '../../core/paperReading.ts';
import type { PDFDocument } from 'pdf-lib';
import { flattenedFormBytes } from './flattenedForm.ts';

/**
 * Resolved from this test's own location, so the working directory does not matter.
 */
const read = (name: string) => new Uint8Array(fs.readFileSync(new URL(`../../../public/templates/${name}`, import.meta.url)));
const store = { name: 'Or & Co', siret: '12345678900012', code_activite: '47.77Z', address: '1 quai', postal_code: '69002', city: 'Lyon' };
/**
 * Paris is at UTC+1 in December, so this is 00:30 on the 30th there, and 15:30 on the 29th in Los
 * Angeles at UTC-8.
 */
const HALF_PAST_MIDNIGHT_PARIS = new Date('2026-12-29T23:30:00.000Z');

/**
 * Kept so that the zone can be put back for whatever runs later in the same process.
 */
const savedZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/Los_Angeles';
  // Guards the premise: with a clock on Paris time this would be 30, and the signature checks
  // below would prove nothing about the zone.
  expect(HALF_PAST_MIDNIGHT_PARIS.getDate()).toBe(29);
});
afterAll(() => {
  // Assigning undefined to an environment variable stores the text "undefined", so an unset zone
  // has to be deleted.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

/** The text of a filled form's pages once flattened, the no-break spaces read as plain ones. */
async function flattenedText(doc: PDFDocument): Promise<string> {
  // The text is read after flattening, so it comes from what is drawn on the pages and not from
  // field values.
  return (await readPdfPages(await flattenedFormBytes(doc))).join('\n').replace(/\u00a0/g, ' ');
}

describe('the declarations read back', () => {
  it('the 2091-SD of a purchase: French amounts with thousands, the operation day and the signature on the Paris day', async () => {
    const out = await fill2091ForPurchase(read('2091-sd-template.pdf'), {
      store, vendor: { nom: 'Garnier', prenom: 'Odile' }, today: HALF_PAST_MIDNIGHT_PARIS,
      transaction: { date_transaction: '2026-12-30', mode_paiement: 'Espèces' },
      articles: [
        { categorie: 'Lingots', type_metal: 'Or', purete: '999,9', is_or_investissement: true, prix_total: 12345.67 },
        { categorie: 'Pièces', type_metal: 'Or', purete: '900', is_or_investissement: true, prix_total: 420 },
      ],
    });
    const text = await flattenedText(out.doc);
    // 12 765,67 is the total of the two lines, 12,345.67 + 420; the other amounts are the lines
    // themselves.
    for (const piece of ['12 345,67', '420,00', '12 765,67', '30/12/2026']) expect(text).toContain(piece);
    // The signature's day: the form splits it in three fields.
    expect(text).toMatch(/\b30\b[\s\S]*\b12\b[\s\S]*\b2026\b/);
    // A decimal point followed by two digits would betray an amount that skipped the French
    // formatting.
    expect(text).not.toMatch(/\d+\.\d{2}\b/);
    expect(unFrenchNumbers(text)).toEqual([]);
  });

  it('the 2092-SD of a coin: French amounts, a weight with a decimal comma and the signature on the Paris day', async () => {
    const [form] = await fill2092ForPurchase(read('2092-sd-template.pdf'), {
      store, vendor: { nom: 'Garnier', prenom: 'Odile' }, today: HALF_PAST_MIDNIGHT_PARIS, transaction: { numero_transaction: 'AC-1', date_transaction: '2026-12-30' }, modePaiement: 'Virement',
      articles: [{ description: 'Napoléon 20 F', categorie: 'Pièces', is_or_investissement: true, purete: '900', poids_grammes: 6.45, quantite: 1, prix_total: 1420, taxe_applicable: 'TPV', tpv_prix_achat: 1000, tpv_date_achat: '2020-06-01' }],
    });
    const text = await flattenedText(form.doc);
    // Sale price, purchase price and gain: 1,420 - 1,000 = 420. The last piece checks the
    // description of the good with its comma in the weight.
    for (const piece of ['1 420,00', '1 000,00', '420,00', 'Napoléon 20 F (900) 6,45 g']) expect(text).toContain(piece);
    // `flattenedFormBytes` works on the document it receives, so the same object has no field left
    // afterwards.
    expect(form.doc.getForm().getFields().length).toBe(0);
    expect(text).not.toMatch(/\d+\.\d{2}\b/);
    expect(unFrenchNumbers(text)).toEqual([]);
    // This second form is deliberately left unflattened: the signature fields can then be read by
    // name, which the page text does not allow. It also has an empty vendor and no purchase date,
    // so it shows that the filling goes through without them.
    const signed = await fill2092ForPurchase(read('2092-sd-template.pdf'), {
      store, vendor: {}, today: HALF_PAST_MIDNIGHT_PARIS, transaction: { numero_transaction: 'AC-2', date_transaction: '2026-12-30' },
      articles: [{ description: 'Souverain', categorie: 'Pièces', is_or_investissement: true, purete: '916', poids_grammes: 7.98, quantite: 1, prix_total: 600, taxe_applicable: 'TPV', tpv_prix_achat: 500 }],
    });
    const field = (n: string) => signed[0].doc.getForm().getTextField(n).getText();
    // Both signatures must carry the Paris day, the 30th, although the workstation's clock still
    // says the 29th.
    expect([field('a27'), field('a28'), field('a29'), field('b23'), field('b24'), field('b25')]).toEqual(['30', '12', '2026', '30', '12', '2026']);
  });
});
