// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { orderInvoiceHtml } from './orderInvoiceDocument.ts';
import { MASKED_BUYER_TEXT } from '../documents/rules.ts';

/**
 * The category "Lingots" on a gold line is enough here: the line carries no is_or_investissement
 * flag, yet it comes out exempt and brings the resale tax sentence.
 */
const bar = { description: 'Lingot 100 g', type_metal: 'Or', categorie: 'Lingots', purete: '999 (lingot)', poids_grammes: 100, quantite: 1, prix_total: 6000 };
/**
 * Sold at 300 with a cost of 200, so this line has a margin, whose VAT must stay off the printed
 * page.
 */
const jewel = { description: 'Bague', type_metal: 'Or', categorie: 'Bijoux', purete: '750', poids_grammes: 5, quantite: 1, prix_total: 300, prix_achat_total: 200 };
/**
 * The three pieces share one line price of 100, which gives a unit price of 33.33 and, at 20 %,
 * 83.33 before tax plus 16.67 of VAT.
 */
const silver = { description: 'Pièce argent', type_metal: 'Argent', categorie: 'Pièces', purete: '900', poids_grammes: 25, quantite: 3, prix_total: 100 };
const base = { numero: 'CMD-2026-000001', methode: 'sur_stock', client_prenom: 'Lucie', client_nom: 'Marchand', client_adresse: '4 rue des Lilas' };
const store = { name: 'Or & Co', siret: '90123456700013' };
/**
 * Cells sit side by side in the markup, so their texts join without a space, as in "Total HT6
 * 000,00 €". The whitespace class also covers non-breaking spaces, which lets the expectations use
 * ordinary ones.
 */
const text = (html: string) => new DOMParser().parseFromString(html, 'text/html').body.textContent!.replace(/\s+/g, ' ');

describe('order invoice document', () => {
  it('bars and a second-hand jewel: "TVA non apparente" and no "Total HT"', () => {
    const t = text(orderInvoiceHtml({ order: { ...base, articles: [bar, jewel], montant_total: 6300 }, store }));
    expect(t).toContain("Régime particulier - Biens d'occasionTVA non apparente");
    expect(t).not.toContain('Total HT');
    // No invoice number is passed, so the placeholder shows even though the order has its own
    // number.
    expect(t).toContain('En cours...');
  });

  it('bars only: one exempt row at 0, Total HT equal to the total, the mention and the resale tax sentence', () => {
    const t = text(orderInvoiceHtml({ order: { ...base, articles: [bar], montant_total: 6000 }, store, numero: 'VE-2026-000004' }));
    // A single VAT part prints its label without a base, and 6 000 less a VAT of 0 leaves the same
    // figure before tax.
    expect(t).toContain('Total HT6 000,00 €exonérée0,00 €TOTAL TTC6 000,00 €');
    expect(t).toContain("Or d'investissement exonéré de TVA (art. 298 sexdecies A du CGI).");
    expect(t).toContain('Taxe Forfaitaire sur les Métaux Précieux');
    expect(t).toContain('VE-2026-000004');
  });

  it('mixed parts carry their base; 3 objects at 100 € show 33,33 €; no lines give one VAT row', () => {
    const t = text(orderInvoiceHtml({ order: { ...base, articles: [bar, silver], montant_total: 6100 }, store }));
    // With two parts each label gains its base: 6 000 − 0 for the bar, 100 − 16.67 = 83.33 for the
    // silver.
    expect(t).toContain('exonérée — base 6 000,00 €0,00 €');
    expect(t).toContain('TVA 20 % — base 83,33 €16,67 €');
    expect(t).toContain('33,33 €');
    // Without lines there is no breakdown to list, and the row at zero keeps the totals table from
    // losing its VAT entry.
    expect(text(orderInvoiceHtml({ order: { ...base, articles: [] }, store }))).toContain('TVA0,00 €');
  });

  it('masks a private buyer alone; markup prints as text', () => {
    const evil = '<img src=x onerror=alert(1)>';
    const html = orderInvoiceHtml({ order: { ...base, client_nom: evil, articles: [{ ...bar, description: evil }] }, store, masquer: true });
    const doc = new DOMParser().parseFromString(html, 'text/html');
    expect(doc.body.textContent).toContain(MASKED_BUYER_TEXT);
    expect(doc.body.textContent).not.toContain('Lucie');
    // Filtering on the source "x" singles out the image that the description would create if it
    // were not escaped, whatever other images the page may hold.
    expect([...doc.querySelectorAll('img')].filter((i) => i.getAttribute('src') === 'x')).toHaveLength(0);
    const shown = orderInvoiceHtml({ order: { ...base, client_nom: evil, articles: [] }, store });
    expect(new DOMParser().parseFromString(shown, 'text/html').body.textContent).toContain(evil);
  });

  it('an on-rate line adjusted to the rate prints its base and adjustment; a missing execution rate is "non relevé"', () => {
    const order = {
      ...base,
      methode: 'sur_cours',
      decomposition: false,
      articles: [{ ...bar, prix_base: 1000, ajustement_cours: -12.35, prix_total: 987.65, indexe: true }],
      montant_total: 987.65,
      cours_reference_rates: { or: 60 },
      cours_execution_rates: {},
    };
    const t = text(orderInvoiceHtml({ order, store }));
    // The base and the signed adjustment add up to the line total: 1 000 − 12.35 = 987.65.
    expect(t).toContain('987,65 €base 1 000,00 € - 12,35 €');
    // The reference rate alone keeps the gold row in the table.
    expect(t).toContain('Or60,00 €/gnon relevé');
    expect(t).not.toContain('Détail du prix');
  });
});
