// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { harvestSlipHtml, meltSlipHtml, preparationSlipHtml, purityRecapHtml, addresseeBlock } from './lotDocuments.ts';

/**
 * The assertions work on the parsed page, where entities are decoded again, so they compare what a
 * reader sees rather than the escaped source.
 */
const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html');
const texts = (doc: Document, sel: string) => [...doc.querySelectorAll(sel)].map((e) => (e.textContent ?? '').trim());
const store = { name: 'Or & Co', address: '3 rue Haute', postal_code: '69001', city: 'Lyon' };

describe('lot slips', () => {
  // An item and an addressee both hold angle brackets; if either were inserted unescaped, the
  // parser would turn them into elements and the cell text would lose its tags.
  it('prints a description holding markup as typed, with the recap, mention and store address', () => {
    // The second item has no weight on purpose: it counts as 0, so the total stays at 1234.5 g.
    const html = meltSlipHtml({
      store,
      fondeur: { nom: 'Affinerie <Sud>', adresse: '1 av.', code_postal: '13001', ville: 'Marseille' },
      bordereau: { numero: 'BRD-2026-000004', date_envoi: '2026-03-04T10:00:00Z' },
      items: [{ description: '<b>Bague</b> & co', type_metal: 'Or', poids_grammes: 1234.5 }, { description: 'Chaîne', type_metal: 'Or' }],
      groupes: [{ cle: 'or-750', libelle: 'Or 750', nb: 2, poidsAttendu: 1234.5 }],
    });
    const doc = parse(html);
    expect(doc.title).toBe('Bordereau BRD-2026-000004');
    expect(doc.querySelector('b:not(.dest b)')?.textContent).not.toBe('Bague');
    expect(texts(doc, 'tbody td')[0]).toBe('<b>Bague</b> & co');
    expect(texts(doc, '.numero')).toEqual(['N° BRD-2026-000004']);
    expect(doc.querySelector('.entete')?.textContent).toContain('3 rue Haute 69001 Lyon');
    expect(doc.querySelector('.dest')?.textContent).toContain('Affinerie <Sud>');
    // The two cells before the second TOTAL belong to the article table, the last three to the
    // recap. The article total is summed from the items, the recap from the groups, so both
    // sources must agree here. The blanks are non-breaking ones.
    expect(texts(doc, 'tfoot td')).toEqual(['TOTAL', '1\u00a0234,50\u00a0g', 'TOTAL', '2', '1\u00a0234,50\u00a0g']);
    expect(texts(doc, '.mention')).toEqual(["Poids bruts déclarés au départ de l'agence, avant fonte et affinage."]);
    expect(html).toContain('counter(page) " / " counter(pages)');
  });

  it('leaves out the recap of no groups and the addressee of a contact without name or address', () => {
    expect(purityRecapHtml([])).toBe('');
    expect(addresseeBlock({ email: 'a@b.fr', telephone: '01' })).toBe('');
    const doc = parse(preparationSlipHtml({ store, fondeur: { email: 'a@b.fr' }, items: [{ description: 'x', quantite: 1, type_metal: 'Or', poids_grammes: 2 }], groupes: [] }));
    expect(doc.querySelector('h2')).toBeNull();
    expect(doc.querySelector('.dest')).toBeNull();
    expect(texts(doc, 'tfoot td')).toEqual(['TOTAL POIDS', '2,00\u00a0g']);
  });

  // The second group has no weighing line. It must still be listed, but it may not count as a loss
  // in the total gap.
  it('shows a harvest weighed on two of its three groups, and starts the second harvest on a new page', () => {
    const groupes = [
      { cle: 'or-750', libelle: 'Or 750', nb: 2, poids_attendu: 10 },
      { cle: 'or-375', libelle: 'Or 375', nb: 1, poids_attendu: 5 },
      { cle: 'ag-925', libelle: 'Argent 925', nb: 1, poids_attendu: 100 },
    ];
    const recolte = {
      pesee_lignes: [
        { cle: 'or-750', poids_attendu: 10, poids_pese: 10.06, ecart: 0.06 },
        { cle: 'ag-925', poids_attendu: 100, poids_pese: 99.9, ecart: -0.1 },
      ],
      pesee_par_nom: 'Léa',
      pesee_notes: 'pochon <humide>',
    };
    const items = [{ id: 'a1', description: 'Bague', type_metal: 'Or', purete: '750', poids_grammes: 10, categorie: 'Bijoux' }];
    const doc = parse(
      harvestSlipHtml({
        store,
        recoltes: [
          { numero: 'REC-1', items, groupes, recolte, nonResolus: [{ libelle: 'Or ??' }] },
          { numero: 'REC-2', items, groupes: groupes.slice(0, 1) },
        ],
      }),
    );
    expect(doc.title).toBe('Bons de récolte');
    const [first, second] = [...doc.querySelectorAll('section')];
    expect(second.classList.contains('saut')).toBe(true);
    expect(first.querySelector('h2:nth-of-type(2)')?.textContent).toBe('Contrôle de poids par titrage');
    // Index 2 is the purity table: the articles come first, then the totals by category.
    const third = [...first.querySelectorAll('table')][2];
    expect(texts(third as unknown as Document, 'tbody tr:nth-child(2) td').slice(3)).toEqual(['non pesé', '—']);
    // Expected is 10 + 5 + 100 = 115 and weighed is 10.06 + 99.9 = 109.96. The gap is taken
    // against the 110 g of the two weighed groups, giving -0.04; against 115 it would be -5.04.
    expect(texts(third as unknown as Document, 'tfoot td')).toEqual(['TOTAL GÉNÉRAL', '4', '115,00\u00a0g', '109,96\u00a0g', '-0,04\u00a0g']);
    expect(first.querySelector('.mention')?.textContent).toContain('Pesée brute (sans pochon) par Léa');
    expect(first.querySelector('.mention')?.textContent).toContain('Note : pochon <humide>');
    expect(first.querySelector('.alerte li')?.textContent).toBe('Or ??');
    expect(second.textContent).toContain('Totaux par métal et titrage');
    // With no weighing, the extra columns and the weighing mention must both be gone; the capital
    // P matches either of them, the next line the lower-case cell text.
    expect(second.textContent).not.toContain('Pesé');
    expect(second.textContent).not.toContain('non pesé');
  });
});
