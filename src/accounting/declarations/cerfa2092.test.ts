/*
 * Fills the 2092-SD from the real template and reads back the fields, boxes and file names. One
 * purchase can give several documents, one for each capital-gains good, so the helpers take a form
 * index. The last test covers a purchase with no such good and the fallbacks in names and
 * descriptions.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CERFA_2092_CHECKBOXES } from './cerfaFields.ts';
import { fill2092ForPurchase, goodDescription } from './cerfa2092.ts';

const template = new Uint8Array(fs.readFileSync(new URL('../../../public/templates/2092-sd-template.pdf', import.meta.url)));
const store = { name: 'Or & Co', siret: '12345678900012', code_activite: '47.77Z', city: 'Lyon' };
/**
 * The overrides are spread last and win. By default the good was bought at 400 and sold at 1000, a
 * gain of 600.
 */
const good = (extra: Record<string, unknown>) => ({ description: 'Napoléon 20 F', categorie: 'Pièces', is_or_investissement: true, purete: '900', poids_grammes: 6.45, quantite: 1, prix_total: 1000, taxe_applicable: 'TPV', tpv_prix_achat: 400, ...extra });
const purchase = { numero_transaction: 'AC-1', date_transaction: '2026-12-10T10:00:00Z' };
const today = new Date(2026, 11, 28);

describe('the 2092-SD', () => {
  it('fills one form per good, named _1 and _2, with the gain after abatement', async () => {
    const forms = await fill2092ForPurchase(template, {
      store, vendor: { nom: 'Garnier', prenom: 'Odile' }, transaction: purchase, today, modePaiement: 'Espèces',
      articles: [good({ tpv_date_achat: '2016-12-01' }), { categorie: 'Bijoux', prix_total: 50 }, good({ tpv_date_achat: '2003-01-01', description: 'Souverain', quantite: 2 })],
    });
    expect(forms.map((f) => f.fileName)).toEqual(['2092-SD_Garnier_AC-1_1.pdf', '2092-SD_Garnier_AC-1_2.pdf']);
    // On 360 taxable, 19 % is 68,40, 9.2 % is 33,12, 0.5 % is 1,80 and 7.5 % is 27,00, which add
    // up to 130,32.
    const text = (i: number, n: string) => forms[i].doc.getForm().getTextField(n).getText();
    // 10 full years: 8 counted, 40 %, 600 → 360 taxable
    expect(['b1', 'b5', 'b9', 'b10', 'b11', 'b12', 'b13', 'b14', 'b15', 'b16', 'b17', 'b20'].map((n) => text(0, n))).toEqual(
      ['1\u00a0000,00', '400,00', '600,00', '8', '40', '240,00', '360,00', '68,40', '33,12', '1,80', '27,00', '130,32'],
    );
    expect([text(0, 'a1'), text(0, 'a16'), text(0, 'a17'), text(0, 'a18'), text(0, 'a22'), text(0, 'a24')]).toEqual(['Garnier Odile', '01', '12', '2016', '123456789', '4777Z']);
    // 23 years: 21 counted, fully exempt
    expect(['b10', 'b11', 'b13', 'b20'].map((n) => text(1, n))).toEqual(['21', '100', '0,00', '0,00']);
    // The weight is printed as given, not multiplied by the quantity of 2.
    expect(text(1, 'a10')).toBe('2 x Souverain (900) poids total 6,45\u00a0g');
    const checked = (i: number) => CERFA_2092_CHECKBOXES.filter((b) => forms[i].doc.getForm().getCheckBox(b).isChecked());
    expect(checked(0)).toEqual(['cac1', 'cac8']);
  });

  it('refuses a purchase without capital-gains good, and ticks no box for a mode outside the table', async () => {
    // The TPV mark alone is not enough: a good of category Fourniture is still refused.
    await expect(fill2092ForPurchase(template, { store, vendor: {}, transaction: purchase, articles: [{ categorie: 'Fourniture', taxe_applicable: 'TPV' }] })).rejects.toThrow('Aucun article TPV dans cette cession');
    const [f] = await fill2092ForPurchase(template, { store, vendor: {}, transaction: purchase, articles: [good({ categorie: 'Bijoux', is_or_investissement: false })], modePaiement: 'Virement instantané' });
    expect(CERFA_2092_CHECKBOXES.filter((b) => f.doc.getForm().getCheckBox(b).isChecked())).toEqual(['cac2']);
    // A single form takes no _1 suffix, and a seller without a name becomes 'vendeur'.
    expect(f.fileName).toBe('2092-SD_vendeur_AC-1.pdf');
    expect(goodDescription({ quantite: 1, description: 'Lingot', numero_scelle: 'S12' })).toBe('1 x Lingot Scellé n°S12');
  });
});
