import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PDFDocument } from 'pdf-lib';
import { CERFA_2091_CHECKBOXES, CERFA_2091_TEXT_FIELDS, CERFA_2092_CHECKBOXES, CERFA_2092_TEXT_FIELDS } from './cerfaFields.ts';
import { declarantIdentity, fill2091ForMonth, fill2091ForPurchase } from './cerfa2091.ts';

const read = (name: string) => new Uint8Array(fs.readFileSync(new URL(`../../../public/templates/${name}`, import.meta.url)));
const template = read('2091-sd-template.pdf');
const store = { name: 'Or & Co', siret: '12345678900012', code_activite: '47.77Z', address: '1 quai', postal_code: '69002', city: 'Lyon' };
const bar = (prix_total: number) => ({ categorie: 'Lingots', type_metal: 'Or', purete: '999,9', is_or_investissement: true, prix_total });
/**
 * Months count from zero in this constructor: 11 is December, which the form shows as '12' in a19.
 */
const today = new Date(2026, 11, 28);

describe('the installed templates', () => {
  it.each([
    ['2091-sd-template.pdf', CERFA_2091_TEXT_FIELDS, CERFA_2091_CHECKBOXES],
    ['2092-sd-template.pdf', CERFA_2092_TEXT_FIELDS, CERFA_2092_CHECKBOXES],
  ])('%s holds every field the filler writes', async (file, texts, boxes) => {
    const names = (await PDFDocument.load(read(file))).getForm().getFields().map((f) => f.getName());
    // Comparing sets checks both directions: a listed field absent from the template fails, and so
    // does a template field absent from the lists. Order and duplicates do not matter.
    expect(new Set(names)).toEqual(new Set([...texts, ...boxes]));
  });
});

describe('the 2091-SD', () => {
  it('fills one purchase: 21 lines of 25 articles, totals over all of them, the tax paid by transfer', async () => {
    const articles = Array.from({ length: 25 }, () => bar(1000));
    const out = await fill2091ForPurchase(template, {
      store, vendor: { nom: 'Garnier', prenom: 'Odile', nom_usage: 'marital', nom_marital: 'Roux', date_naissance: '1980-05-12' }, articles,
      transaction: { date_transaction: '2026-12-10T10:00:00Z', mode_paiement: 'Virement instantané' }, today,
    });
    const form = out.doc.getForm();
    const text = (n: string) => form.getTextField(n).getText();
    expect(out).toMatchObject({ totalAPayer: 2875, totalMetauxPrecieux: 25000, totalBijoux: 0 });
    expect([text('a4'), text('a5'), text('a6'), text('a7'), text('a8'), text('a9'), text('a10')]).toEqual(['123456789', '12345678900012', '4777Z', "Odile Garnier (nom d'usage : Roux)", '12', '05', '1980']);
    // 25 x 1000 gives 25 000; 11 % of it is 2 750 and 0.5 % is 125, together 2 875. The same total
    // must appear in b127 and in a16.
    expect([text('b121'), text('b123'), text('b124'), text('b127'), text('a16'), text('a18'), text('a19'), text('a20')]).toEqual(['25\u00a0000,00', '2\u00a0750,00', '125,00', '2\u00a0875,00', '2\u00a0875,00', '28', '12', '2026']);
    // These are the five columns of the first row, 23 field numbers apart. The last one stays
    // unset because a precious metal article fills the metals column alone.
    expect([text('b8'), text('b31'), text('b54'), text('b77'), text('b100')]).toEqual(['10/12/2026', '1 x Lingots Or 999,9', '1\u00a0000,00', '1\u00a0000,00', undefined]);
    // b28 is the date of row 21, the last one on the form (8 + 20).
    expect(text('b28')).toBe('10/12/2026');
    // the seller's own payment mode is not how the shop pays the tax
    expect(CERFA_2091_CHECKBOXES.filter((b) => form.getCheckBox(b).isChecked())).toEqual(['cac2']);
  });

  it('fills a month of 50 purchases with two continuation pages, natures cut on the form', async () => {
    const long = 'X'.repeat(60);
    const transactions = Array.from({ length: 50 }, (_, i) => ({ date_transaction: `2026-12-${String((i % 28) + 1).padStart(2, '0')}T10:00:00Z`, client_nom: i === 0 ? long : `Client${i}`, client_prenom: '', articles: [bar(100)] }));
    const out = await fill2091ForMonth(template, { store, transactions, modePaiement: 'Espèces', today });
    const form = out.doc.getForm();
    // The form takes 21 of the 50 lines; the other 29 need two pages (21 + 8), added to the
    // template's two.
    expect(out.doc.getPageCount()).toBe(4);
    expect(form.getTextField('a7').getText()).toBe('Divers particuliers (voir détail page 2)');
    // 49 characters plus the ellipsis make exactly 50.
    expect(form.getTextField('b31').getText()).toBe(`${'X'.repeat(49)}…`);
    expect(form.getTextField('b32').getText()).toBe('Client1 - 1 x Lingots Or');
    expect(form.getTextField('b121').getText()).toBe('5\u00a0000,00');
    expect(out.totalAPayer).toBe(575);
    expect(CERFA_2091_CHECKBOXES.filter((b) => form.getCheckBox(b).isChecked())).toEqual(['cac5']);
    // continuation pages carry no field
    expect(out.doc.getPage(2).node.Annots()?.size() ?? 0).toBe(0);
    // Dropping the annotations of the copies must leave the filled detail page with its own
    // widgets.
    expect(out.doc.getPage(1).node.Annots()?.size()).toBeGreaterThan(0);
    expect(out.lines).toHaveLength(50);
  });

  it('writes the declarant as the forms read it', () => {
    expect(declarantIdentity({ nom: 'A', adresse: '2 rue', code_postal: '75001', ville: 'Paris', code_naf: '47.77Z', phone: '01' })).toMatchObject({ adresse: '2 rue 75001 Paris', codeActivite: '4777Z', tel: '01', siren: '' });
  });
});
